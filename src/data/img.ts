/** Paths of the image assets. */
export const Img = {
  get(name: string): string {
    return `assets/images/${name}`;
  },
  icon: 'assets/icon/icon.png',
  placeholder: 'assets/images/placeholder.png',
} as const;
