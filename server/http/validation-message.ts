import { MAINLAND_MOBILE } from '../../api/rules'

// Turns a schema validation failure into one sentence the customer can read.

/** A field of a shared rule reads as the server's own check of it has always read. */
const PATTERN_MESSAGES: Record<string, string> = { [MAINLAND_MOBILE.source]: '请输入正确的手机号' }

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文字',
  boolean: 'true 或 false',
  object: '对象',
  array: '列表',
  null: '空值',
}

function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',')
  return types.map((t) => TYPE_NAMES[t] ?? String(t)).join('或')
}

const dotted = (instancePath: string) => instancePath.replace(/^\//, '').replace(/\//g, '.')

export function validationMessage(errors: SchemaError[]): string {
  // A union reports each branch first and then itself; the union is what the caller broke.
  const e = errors.find((x) => x.keyword === 'anyOf' || x.keyword === 'oneOf') ?? errors[0]
  if (!e) return '参数错误'
  const own = e.keyword === 'pattern' ? PATTERN_MESSAGES[String(e.params.pattern)] : undefined
  if (own) return own
  const path = dotted(e.instancePath)
  const p = e.params
  const subject = path ? `${path} ` : '请求内容'
  const text = ((): string => {
    switch (e.keyword) {
      case 'required':
        return `缺少 ${path ? `${path}.` : ''}${String(p.missingProperty)}`
      case 'type':
        return `${subject}必须是${typeName(p.type)}`
      case 'minimum':
        return `${subject}不能小于 ${String(p.limit)}`
      case 'exclusiveMinimum':
        return `${subject}必须大于 ${String(p.limit)}`
      case 'maximum':
        return `${subject}不能大于 ${String(p.limit)}`
      case 'exclusiveMaximum':
        return `${subject}必须小于 ${String(p.limit)}`
      case 'minLength':
        return Number(p.limit) === 1 ? `${subject}不能为空` : `${subject}至少 ${String(p.limit)} 个字符`
      case 'maxLength':
        return `${subject}不能超过 ${String(p.limit)} 个字符`
      case 'minItems':
        return `${subject}至少 ${String(p.limit)} 项`
      case 'maxItems':
        return `${subject}最多 ${String(p.limit)} 项`
      case 'enum':
        return `${subject}必须是 ${(p.allowedValues as unknown[]).map(String).join('、')} 之一`
      case 'const':
        return `${subject}必须是 ${String(p.allowedValue)}`
      case 'anyOf':
      case 'oneOf': {
        // A union of literals (TypeBox's way to write a list of values) reads as that list.
        const branches = errors.filter((x) => x !== e && x.instancePath === e.instancePath)
        return branches.length && branches.every((x) => x.keyword === 'const')
          ? `${subject}必须是 ${branches.map((x) => String(x.params.allowedValue)).join('、')} 之一`
          : `${subject}格式不正确`
      }
      case 'additionalProperties':
        return `不支持的参数 ${path ? `${path}.` : ''}${String(p.additionalProperty)}`
      default:
        return `${subject}格式不正确`
    }
  })()
  return `参数错误：${text}`
}
