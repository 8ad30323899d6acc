/*
 * Runs a bare Fastify app on the lazy compilers and expects the coercion, error texts and reply
 * filtering that Fastify gives by default. The probe route covers a query, a body and a response
 * schema, so validators and serializer both go through the lazy path. A second, broken app shows
 * when compile errors surface.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazySchemaCompilers } from './lazy-schemas'

// Validators and serializers compiled by their first use must behave as Fastify's own.
function probeApp() {
  const schemas = lazySchemaCompilers()
  const app = Fastify({ schemaController: { compilersFactory: schemas.factories } })
  app.post(
    '/probe',
    {
      schema: {
        querystring: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] },
        body: { type: 'object', properties: { name: { type: 'string', minLength: 2 } }, required: ['name'], additionalProperties: false },
        response: { 200: { type: 'object', properties: { n: { type: 'integer' }, name: { type: 'string' } } } },
      },
    },
    async (request) => ({ ...(request.query as object), ...(request.body as object), secret: 'not described' }),
  )
  return { app, schemas }
}

describe('route schemas compiled by their first use', () => {
  it('coerce the query, and write the reply through its schema', async () => {
    const { app } = probeApp()
    const res = await app.inject({ method: 'POST', url: '/probe?n=7', payload: { name: 'ab' } })
    expect(res.statusCode).toBe(200)
    // The query text "7" comes back as a number, and `secret` is gone because the response schema
    // does not describe it. Comparing the raw text shows that the reply went through the
    // serializer.
    expect(res.body).toBe('{"n":7,"name":"ab"}')
    await app.close()
  })

  it.each([
    ['a query value of the wrong type', '/probe?n=x', { name: 'ab' }, 'querystring/n must be integer'],
    ['a body field too short', '/probe?n=1', { name: 'a' }, 'body/name must NOT have fewer than 2 characters'],
    ['a missing query field', '/probe', { name: 'ab' }, "querystring must have required property 'n'"],
  ])('refuse %s, saying why', async (_case, url, payload, message) => {
    const { app } = probeApp()
    // The first round compiles the validator, the second uses the one already compiled. Both must
    // give the same message, which depends on `errors` being copied to the wrapper after every
    // call.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'POST', url, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(message)
    }
    await app.close()
  })

  it('are all compiled at once when asked, so that a schema that cannot compile fails then', async () => {
    const schemas = lazySchemaCompilers()
    const app = Fastify({ schemaController: { compilersFactory: schemas.factories } })
    app.get('/broken', { schema: { querystring: { type: 'object', properties: { a: { $ref: '#/definitions/missing' } } } } }, async () => ({}))
    // Getting ready succeeds despite the dangling `$ref`, since the route's validator has only
    // been wrapped so far.
    await app.ready()
    // Compiling happens here, without a request, and the error names the reference that was not
    // found.
    expect(() => schemas.compileAll()).toThrow(/missing/)
    await app.close()
  })
})
