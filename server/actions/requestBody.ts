import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from '../market/uploads';

/**
 * The fields of an action's request, from the query and a form or JSON body, or from a multipart body with
 * at most one file (`upfile`, for an action that takes one, up to `limit` bytes). A text is what is wrong
 * with the request: '文件过大' for a file over the limit, any other for a body the server does not read.
 */
export async function readBody(req: FastifyRequest, upload: boolean, limit: number): Promise<{ raw: Record<string, unknown>; file?: UploadedFile } | string> {
  if (req.isMultipart()) {
    if (!upload) return '该操作不接受文件上传';
    const raw = Object.create(null) as Record<string, unknown>;
    let file: UploadedFile | undefined;
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'upfile') {
            part.file.resume();
            continue;
          }
          const data = await part.toBuffer();
          if (part.file.truncated) return '文件过大';
          file = { filename: part.filename, mimetype: part.mimetype, data };
        } else {
          // A field sent twice is refused, as in a form post, rather than read as its last value.
          raw[part.fieldname] = part.fieldname in raw ? [raw[part.fieldname], part.value] : part.value;
        }
      }
    } catch (e) {
      // Limits keep their 413; a body that is not well-formed multipart is the sender's fault, not ours.
      if ((e as { statusCode?: number }).statusCode === 413) throw e;
      return '请求格式不正确';
    }
    return { raw, file };
  }
  const body = req.body;
  const query = req.query as Record<string, unknown>;
  const raw: Record<string, unknown> = { ...(query ?? {}) };
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(raw, body as Record<string, unknown>);
  return { raw };
}
