import swagger from '@fastify/swagger'
import type { ShopApp } from './app-types'

/** Where the document is served: beside the API it describes. */
export const OPENAPI_PATH = '/api/openapi.json'

/**
 * The OpenAPI document, generated from the routes' own schemas. Registered before any route:
 * the plugin learns each route as it is added.
 */
export async function registerOpenApi(app: ShopApp): Promise<void> {
  const { publicUrl } = app.ctx.config
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Quillora shop server', version: '2.0.0' },
      // Without a public address the document's paths are relative to wherever it was fetched.
      servers: [{ url: publicUrl || '/' }],
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'Authori-zation' },
          // staff calls: a machine's STAFF_TOKEN, or a console session (with the X-Staff-Request header on changes)
          staffToken: { type: 'apiKey', in: 'header', name: 'X-Staff-Token' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'quillora_staff' },
        },
      },
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}
