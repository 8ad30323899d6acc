import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { ShopApp } from '../http/app-types'
import { ok } from '../http/envelope'
import { badRequest, notFound } from '../http/errors'
import { MAX_PICTURE_BYTES, PICTURE_TYPES, STORED_NAME, pictureKind, pictureStore, storePicture, type PictureKind } from './store'
import { Reply } from '../../api/schemas/envelope'
import { UploadedPicture } from '../../api/schemas/content'

const TOO_LARGE_MSG = '图片不能超过2MB'
const NOT_PICTURE_MSG = '只能上传JPG、PNG或WebP图片'
// Room for the form's own lines around the picture.
const FORM_OVERHEAD = 64 * 1024

/** POST /api/upload/image: one picture as the form field "file". */
export async function uploadRoutes(app: ShopApp): Promise<void> {
  const store = pictureStore(app.ctx.config, app.ctx.db)
  // Multipart is understood only here, and refuses anything beyond one file of 2 MB.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, parts: 5 } })
  app.post(
    '/upload/image',
    { bodyLimit: MAX_PICTURE_BYTES + FORM_OVERHEAD, config: { auth: 'required' }, schema: { operationId: 'uploadImageOne', response: { 200: Reply(UploadedPicture) }, summary: 'Upload a picture' } },
    async (request) => {
      const file = await request.file().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') throw badRequest(TOO_LARGE_MSG)
        throw badRequest(NOT_PICTURE_MSG)
      })
      if (!file) throw badRequest('请选择图片')
      const bytes = await file.toBuffer().catch((error: { code?: string }) => {
        throw error.code === 'FST_REQ_FILE_TOO_LARGE' ? badRequest(TOO_LARGE_MSG) : error
      })
      const kind = pictureKind(bytes)
      if (!kind) throw badRequest(NOT_PICTURE_MSG)
      return ok({ url: await storePicture(store, bytes, kind) }, '图片上传成功')
    },
  )
}

/** GET /uploads/<sha256>.<kind>: the stored pictures, under names that never change content. */
export async function uploadedFiles(app: ShopApp): Promise<void> {
  const store = pictureStore(app.ctx.config, app.ctx.db)
  // A file, not an API call: left out of the API description like the app's own files.
  app.get('/uploads/:name', { schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 80 }) }) } }, async (request, reply) => {
    const { name } = request.params
    const bytes = STORED_NAME.test(name) ? await store.get(name) : null
    if (!bytes) throw notFound('图片不存在')
    return reply
      .header('content-type', PICTURE_TYPES[name.split('.')[1] as PictureKind])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes)
  })
}
