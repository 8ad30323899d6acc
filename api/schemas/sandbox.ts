import { Type, type Static } from '@sinclair/typebox'
import { OneOf, Yuan } from './envelope'

// The sandbox's own addresses (sandbox mode only): the codes and authorizations a tester reads,
// and the sandbox wallet's payments with the notices they sent.

export const SandboxCode = Type.Object({ code: Type.String() })
export type SandboxCode = Static<typeof SandboxCode>

export const SandboxPayPreview = Type.Object({ amount: Type.Unsafe<string>({ ...Yuan, description: 'What the wallet is about to take.' }) })
export type SandboxPayPreview = Static<typeof SandboxPayPreview>

export const SandboxPaid = Type.Object({ notify_status: Type.Integer({ description: "The HTTP status of the shop's answer to the notice." }) })
export type SandboxPaid = Static<typeof SandboxPaid>

/** A notice the sandbox provider sent for a payment, with the shop's answer. */
export const SentNotice = Type.Object({
  id: Type.Integer(),
  provider: OneOf(['weixin', 'alipay']),
  url: Type.String(),
  headers: Type.Record(Type.String(), Type.String()),
  body: Type.String(),
  response_status: Type.Integer(),
  response_body: Type.String(),
  created_at: Type.Integer({ description: 'Unix seconds.' }),
})
export type SentNotice = Static<typeof SentNotice>
