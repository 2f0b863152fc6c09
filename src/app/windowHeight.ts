// The window's height, kept up to date by its resize events. Read while a screen is drawn,
// `innerHeight` would make the browser lay out the page there and then, in the middle of a tap.
let height = typeof window === 'undefined' ? 0 : window.innerHeight;
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    height = window.innerHeight;
  });
}

/** The window's height as of its last resize: a first guess at a view's before it is laid out. */
export const windowHeight = (): number => height;
