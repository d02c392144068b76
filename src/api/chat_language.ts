/**
 * The app-wide chat language: the language the character chats in. Sign-in sets it from
 * the account's language and the chat-language page after its change succeeded; the chat,
 * favourite and device-registration calls send it. "en" until the first sign-in.
 */
let current = "en";

export function chatLanguageCode(): string {
  return current;
}

export function setChatLanguageCode(code: string): void {
  current = code;
}
