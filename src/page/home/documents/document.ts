// A fixed document is a list of paragraphs, each a heading or a body paragraph.
export interface DocParagraph {
  readonly text: string;
  readonly heading: boolean;
}

export type DocumentText = readonly DocParagraph[];

export function heading(text: string): DocParagraph {
  return { text, heading: true };
}

export function body(text: string): DocParagraph {
  return { text, heading: false };
}
