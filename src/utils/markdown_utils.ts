export class MarkdownUtils {
  /** One-line preview: every line feed becomes a blank. */
  static toPreviewText(text: string): string {
    return text.replaceAll("\n", " ");
  }

  /** Every line feed becomes "  \n", a hard line break for the Markdown renderer. */
  static preprocessText(text: string): string {
    return text.replaceAll("\n", "  \n");
  }
}
