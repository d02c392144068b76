import type { FastifyInstance } from "fastify";
import { fail, sendEnvelope } from "./envelope";

/**
 * The service website's documents that the app opens in its web page: the terms and the
 * privacy policy at "/app/terms_{language}.html" and "/app/privacy_{language}.html", one
 * short page per language, so a link in the app shows a real document.
 */
const TITLES: Record<string, { terms: string; privacy: string; body: string }> = {
  zh: { terms: "用户协议", privacy: "隐私政策", body: "本文件为开发与测试用的示例文本。" },
  en: { terms: "Terms of Use", privacy: "Privacy Policy", body: "Sample text for development and tests." },
  ja: { terms: "利用規約", privacy: "プライバシーポリシー", body: "開発とテスト用のサンプルです。" },
  fr: {
    terms: "Conditions d'utilisation",
    privacy: "Politique de confidentialité",
    body: "Texte d'exemple pour le développement et les tests.",
  },
  de: {
    terms: "Nutzungsbedingungen",
    privacy: "Datenschutzerklärung",
    body: "Beispieltext für Entwicklung und Tests.",
  },
  it: {
    terms: "Termini di utilizzo",
    privacy: "Informativa sulla privacy",
    body: "Testo di esempio per sviluppo e test.",
  },
  es: {
    terms: "Términos de uso",
    privacy: "Política de privacidad",
    body: "Texto de ejemplo para desarrollo y pruebas.",
  },
};

export function webDocumentHtml(name: string): string | undefined {
  const m = /^(terms|privacy)_([a-z]{2})\.html$/.exec(name);
  const texts = m ? TITLES[m[2]!] : undefined;
  if (!m || !texts) return undefined;
  const title = m[1] === "terms" ? texts.terms : texts.privacy;
  return (
    `<!doctype html><html lang="${m[2]}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
    `<body style="font-family:sans-serif;padding:16px"><h1>${title}</h1><p>${texts.body}</p></body></html>`
  );
}

export function registerWebDocuments(app: FastifyInstance): void {
  app.get("/app/:name", async (request, reply) => {
    const html = webDocumentHtml((request.params as { name: string }).name);
    if (html === undefined) return sendEnvelope(reply, fail(404, "apiHttp404"), 404);
    return reply.type("text/html; charset=utf-8").header("cache-control", "max-age=600").send(html);
  });
}
