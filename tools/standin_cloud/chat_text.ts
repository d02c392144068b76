/** A short, friendly reply with some Chinese and an emoji, so multi-byte text is exercised. */
export function chatReplyText(content: string, language: string): string {
  const said = content.trim().slice(0, 40);
  switch (language) {
    case "zh":
      return `我听到你说“${said}”。今天过得怎么样？😊`;
    case "ja":
      return `「${said}」ですね。今日はどんな一日でしたか？😊`;
    default:
      return `You said “${said}”. 我很高兴 to chat with you — how was your day? 😊`;
  }
}
