/** Paths of the image assets. */
export const Img = {
  get(name: string): string {
    return `assets/images/${name}`;
  },
  icon: 'assets/icon/icon.png',
  /** The icon at 400 px, for the 200 px box of the gate: about a third of the PNG's bytes. */
  iconSrcSet: 'assets/icon/icon-400.webp 400w',
  placeholder: 'assets/images/placeholder.png',
} as const;
