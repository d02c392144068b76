import type { FastifyInstance } from "fastify";
import { fail, sendEnvelope } from "./envelope";

/**
 * The service website's documents that the app opens in its web page: the terms, the
 * privacy policy and the user guide at "/app/terms_{language}.html",
 * "/app/privacy_{language}.html" and "/app/guides_{language}.html", one short page per
 * language, so a link in the app shows a real document.
 */
const TITLES: Record<string, { terms: string; privacy: string; guides: string; body: string }> = {
  zh: {
    terms: "用户协议",
    guides: "用户指南",
    privacy: "隐私政策",
    body: "本文件为开发与测试用的示例文本。",
  },
  en: {
    terms: "Terms of Use",
    guides: "User Guide",
    privacy: "Privacy Policy",
    body: "Sample text for development and tests.",
  },
  ja: {
    terms: "利用規約",
    guides: "ユーザーガイド",
    privacy: "プライバシーポリシー",
    body: "開発とテスト用のサンプルです。",
  },
  fr: {
    terms: "Conditions d'utilisation",
    guides: "Guide d'utilisation",
    privacy: "Politique de confidentialité",
    body: "Texte d'exemple pour le développement et les tests.",
  },
  de: {
    terms: "Nutzungsbedingungen",
    guides: "Benutzerhandbuch",
    privacy: "Datenschutzerklärung",
    body: "Beispieltext für Entwicklung und Tests.",
  },
  it: {
    terms: "Termini di utilizzo",
    guides: "Guida utente",
    privacy: "Informativa sulla privacy",
    body: "Testo di esempio per sviluppo e test.",
  },
  es: {
    terms: "Términos de uso",
    guides: "Guía del usuario",
    privacy: "Política de privacidad",
    body: "Texto de ejemplo para desarrollo y pruebas.",
  },
};

export function webDocumentHtml(name: string): string | undefined {
  const m = /^(terms|privacy|guides)_([a-z]{2})\.html$/.exec(name);
  const texts = m ? TITLES[m[2]!] : undefined;
  if (!m || !texts) return undefined;
  const title = texts[m[1] as "terms" | "privacy" | "guides"];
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
