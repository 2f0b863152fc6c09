import mark1x from '../../assets/branding/quorvel_oa_icon_66.webp';
import mark2x from '../../assets/branding/quorvel_oa_icon_132.webp';
import mark3x from '../../assets/branding/quorvel_oa_icon_198.webp';

/**
 * The app icon as a 66 px rounded tile with a soft brand-coloured shadow. It is rendered from
 * the master image at the sizes the screen needs, so the login screen downloads a few KB.
 */
export function BrandMark() {
  return (
    <div className="oa-brand-mark">
      <img
        src={mark2x}
        srcSet={`${mark1x} 1x, ${mark2x} 2x, ${mark3x} 3x`}
        alt="Quorvel OA"
        width={66}
        height={66}
        decoding="async"
      />
    </div>
  );
}
