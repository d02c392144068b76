import { fileStore, type FileStore } from "../platform/files";

/**
 * A file to upload: a path in the app's file store (such as the log zip, "cache/log.zip"),
 * or a picked file's contents (a `Blob`/`File`).
 */
export type UploadFile = string | Blob;

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  zip: "application/zip",
  txt: "text/plain",
  log: "text/plain",
};

function typeOf(name: string): string {
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return TYPES[ext] ?? "application/octet-stream";
}

/** The file's name for its part: the last segment of a path, a `File`'s own name, else "file". */
export function uploadFileName(file: UploadFile): string {
  if (typeof file === "string") return file.slice(file.lastIndexOf("/") + 1) || "file";
  const name = (file as Partial<File>).name;
  return typeof name === "string" && name !== "" ? name : "file";
}

/** Path for logs and the console: the store path, or the picked file's name. */
export function uploadFileLabel(file: UploadFile): string {
  return typeof file === "string" ? file : uploadFileName(file);
}

export type FormPart =
  | { kind: "field"; name: string; value: string }
  | { kind: "file"; name: string; filename: string; type: string; bytes: Uint8Array };

/** Reads the file into a file part named `name`. */
export async function filePart(
  name: string,
  file: UploadFile,
  files: FileStore = fileStore.get(),
): Promise<FormPart> {
  const filename = uploadFileName(file);
  if (typeof file === "string") {
    return { kind: "file", name, filename, type: typeOf(filename), bytes: await files.readBytes(file) };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { kind: "file", name, filename, type: file.type || typeOf(filename), bytes };
}

const utf8 = new TextEncoder();

/** Quotes a name inside a part header the way browsers do (", CR and LF percent-encoded). */
function quoted(name: string): string {
  return name.replaceAll('"', "%22").replaceAll("\r", "%0D").replaceAll("\n", "%0A");
}

/**
 * A multipart/form-data body (RFC 7578) of the parts in order. Encoded here rather than
 * through `FormData`, so the bytes sent are the same in every web view and in tests.
 */
export function encodeMultipart(
  parts: readonly FormPart[],
  boundary = "----vek-form-" + crypto.randomUUID().replaceAll("-", ""),
): { body: Uint8Array; contentType: string } {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if (part.kind === "file") head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.type}`;
    chunks.push(utf8.encode(head + "\r\n\r\n"));
    chunks.push(part.kind === "file" ? part.bytes : utf8.encode(part.value));
    chunks.push(utf8.encode("\r\n"));
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
