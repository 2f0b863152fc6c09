// The Android launcher and notification icons, as SVG variants of the one icon source: the
// tile's gradient and its mark are taken apart so the adaptive icon gets them as separate layers.

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The source's parts: its gradients, the tile, and the mark drawn on the tile. */
export function iconParts(source) {
  const defs = source.match(/<defs>[\s\S]*?<\/defs>/)?.[0];
  const tile = source.match(/<rect\b[^>]*\/>/)?.[0];
  if (defs === undefined || tile === undefined) throw new Error('The icon source has no <defs> or tile <rect>');
  const afterTile = source.slice(source.indexOf(tile) + tile.length, source.lastIndexOf('</svg>'));
  const mark = afterTile.replace(/<!--[\s\S]*?-->/g, '').trim();
  // The small disc inside the ring is a second colour; a one-colour silhouette leaves it out.
  const silhouette = mark
    .replace(/<circle\b[^>]*fill="#[0-9A-Fa-f]{6}"[^>]*\/>/g, '')
    .replace(/url\(#ring\)/g, '#FFFFFF');
  return { defs, mark, silhouette: silhouette.trim() };
}

function svgOf(viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="${viewBox}">${body}</svg>`;
}

/** A square view box of `size` source units centred on the tile's centre. */
function centred(size, centreX = 512, centreY = 512) {
  return `${centreX - size / 2} ${centreY - size / 2} ${size} ${size}`;
}

/**
 * Every Android icon file: { folder, file, size (px), svg }. Sizes follow the platform's grid:
 * 48 dp launcher icons, 108 dp adaptive layers whose 66 dp safe zone must hold the mark, 24 dp
 * notification icons.
 */
export function androidIconSet(source) {
  const { defs, mark, silhouette } = iconParts(source);
  // Legacy icons: the rounded tile with a 2 dp margin on the 48 dp grid.
  const legacy = svgOf(centred((1024 * 48) / 44), `${defs}${source.match(/<rect\b[^>]*\/>/)[0]}${mark}`);
  const round = svgOf(centred((1024 * 48) / 44), `${defs}<circle cx="512" cy="512" r="512" fill="url(#tile)"/>${mark}`);
  // Adaptive layers: the tile's 1024 units span 84 of the 108 dp, which keeps the mark (about
  // 27 dp from the centre at most) well inside the 33 dp safe radius.
  const layerBox = centred((1024 * 108) / 84);
  const foreground = svgOf(layerBox, `${defs}${mark}`);
  const background = svgOf(layerBox, `${defs}<rect x="-1000" y="-1000" width="3024" height="3024" fill="url(#tile)"/>`);
  const monochrome = svgOf(layerBox, silhouette);
  // Notification icon: the white silhouette alone, filling its 24 dp with a small margin.
  const notification = svgOf(centred(760, 540, 486), silhouette);

  const files = [];
  for (const [density, scale] of densities) {
    const mipmap = `mipmap-${density}`;
    files.push({ folder: mipmap, file: 'ic_launcher.png', size: 48 * scale, svg: legacy });
    files.push({ folder: mipmap, file: 'ic_launcher_round.png', size: 48 * scale, svg: round });
    files.push({ folder: mipmap, file: 'ic_launcher_foreground.png', size: 108 * scale, svg: foreground });
    files.push({ folder: mipmap, file: 'ic_launcher_background.png', size: 108 * scale, svg: background });
    files.push({ folder: mipmap, file: 'ic_launcher_monochrome.png', size: 108 * scale, svg: monochrome });
    files.push({ folder: `drawable-${density}`, file: 'ic_stat_oa.png', size: 24 * scale, svg: notification });
  }
  return files;
}
