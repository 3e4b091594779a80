/*
 * Adds the HTTP routes that take in pictures, list recent upload forms and serve stored files.
 * Both upload routes check the bytes first and then call storePicture, whose returned address
 * leads back to the last route here. A failed check throws ApiError before anything is written.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { MAX_PICTURE_BYTES, pictureKind } from "../../src/platform/upload";
import { ApiError, type ServerModule } from "../api";
import { readBody, sendJson } from "../http";
import { base64Body, forgetUploads, readPictureUpload, seenUploads, sendUploadAnswer, storePicture, STORED, TYPE, uploadsDir } from "../pictures";

/** The storefront's picture upload, and the stored pictures served back. */
export const uploadsModule: ServerModule = {
  name: "uploads",
  stop() {
    forgetUploads();
  },
  http: [
    {
      method: "POST",
      path: "/index.php/Api/Android/upload",
      // The picture is on disk before the answer goes out, so a path in a fault mode still stores
      // it and spoils just the answer.
      async handle(req, res, ctx) {
        const upload = await readPictureUpload(req, ctx);
        const urlpath = storePicture(ctx, req, upload.picture);
        await sendUploadAnswer(res, req, ctx, "Api/Android/upload", upload, { status: 1, msg: "上传成功", uploadkey: { urlpath } });
      },
    },
    {
      // a customer's picture for the simulator: the raw file as the body, or from the simulator page {"base64"}
      method: "POST",
      path: "/sim/pictures",
      async handle(req, res, ctx) {
        const bytes = (req.headers["content-type"] ?? "").startsWith("application/json") ? await base64Body(req) : await readBody(req, MAX_PICTURE_BYTES);
        const kind = pictureKind(bytes);
        if (!kind) throw new ApiError("只能上传图片");
        sendJson(res, 200, { status: 1, url: storePicture(ctx, req, { bytes, kind }) });
      },
    },
    {
      method: "GET",
      path: "/sim/uploads",
      // Lists at most the last 20 forms read by readPictureUpload; pictures sent to /sim/pictures
      // do not appear.
      handle(_req, res, ctx) {
        sendJson(res, 200, { status: 1, uploads: seenUploads(ctx) });
      },
    },
    {
      method: "GET",
      path: STORED,
      // STORED admits just 32 hex digits and a known extension, so the joined path stays inside
      // the folder and TYPE has an entry for ext.
      handle(req, res, ctx, match) {
        const [, name, ext] = match;
        const file = join(uploadsDir(ctx), `${name}.${ext}`);
        if (!existsSync(file)) return sendJson(res, 404, { status: 0, msg: "not found" });
        // A year of immutable caching fits because names are random and storePicture refuses to
        // overwrite an existing file.
        res.writeHead(200, {
          "Content-Type": TYPE[ext!]!,
          "Content-Length": statSync(file).size,
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "default-src 'none'",
          "Cache-Control": "public, max-age=31536000, immutable",
        });
        createReadStream(file).pipe(res);
      },
    },
  ],
};
