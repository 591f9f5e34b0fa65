/** A banner entry: an asset file name under assets/images/ and its caption. */
export interface ModelImage {
  readonly image: string;
  readonly name: string;
}
