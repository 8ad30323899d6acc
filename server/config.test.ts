import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'
import { smsProviderName, unconfiguredProviders } from './providers'

describe('settings from the environment', () => {
  it('has working defaults and no built-in staff secret', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dialect: 'sqlite',
      publicUrl: '',
      sandbox: true,
      staffToken: null,
      logLevel: 'info',
      trustProxy: false,
      drainMs: 5000,
      replyCheck: false,
    })
    expect(config.databaseUrl).toMatch(/data\/shop\.db$/)
  })

  it.each([
    ['postgres://shop@db/shop', 'postgres'],
    ['postgresql://root@/shop?host=/var/run/postgresql', 'postgres'],
    ['/var/lib/shop/shop.db', 'sqlite'],
  ])('reads DATABASE_URL %s as %s', (url, dialect) => {
    expect(loadConfig({ DATABASE_URL: url }).dialect).toBe(dialect)
  })

  it.each([
    [{ SHOP_SANDBOX: '0' }, false],
    [{ SHOP_SANDBOX: 'false' }, false],
    [{ SHOP_SANDBOX: 'OFF' }, false],
    [{ SHOP_SANDBOX: '1' }, true],
    [{ SHOP_SANDBOX: 'on' }, true],
    [{ SHOP_SANDBOX: 'true', HOST: '0.0.0.0' }, true],
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '127.0.0.1', PUBLIC_URL: 'https://shop.example.com', TRUST_PROXY: '1' }, false],
    [{ PUBLIC_URL: 'https://shop.example.com' }, false],
    [{ TRUST_PROXY: '1' }, false],
    [{ TRUST_PROXY: '10.0.0.5' }, false],
    [{ TRUST_PROXY: '0' }, true],
    [{ PUBLIC_URL: 'https://shop.example.com', TRUST_PROXY: '1', SHOP_SANDBOX: '1' }, true],
  ])('sandbox for %o: %s', (env, sandbox) => {
    expect(loadConfig(env).sandbox).toBe(sandbox)
  })

  it.each([
    [{}, /HOST 127\.0\.0\.1 is a loopback address and neither PUBLIC_URL nor TRUST_PROXY is set/],
    [{ HOST: '0.0.0.0', SHOP_SANDBOX: 'on' }, /SHOP_SANDBOX=on/],
    [{ SHOP_SANDBOX: '0' }, null],
    [{ TRUST_PROXY: '1' }, null],
  ])('says why the sandbox is on for %o', (env, reason) => {
    const said = loadConfig(env).sandboxReason
    if (reason === null) expect(said).toBeNull()
    else expect(said).toMatch(reason)
  })

  it.each([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1 ,::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
  ])('reads TRUST_PROXY %s as %o', (raw, trust) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it.each([
    ['1', true],
    ['on', true],
    ['0', false],
  ])('reads REPLY_CHECK %s as %s', (raw, on) => {
    expect(loadConfig({ REPLY_CHECK: raw }).replyCheck).toBe(on)
  })

  it('keeps PUBLIC_URL without its trailing slash and takes a long staff token', () => {
    const config = loadConfig({ PUBLIC_URL: 'https://shop.example.com/', STAFF_TOKEN: 'a-long-enough-staff-token' })
    expect(config.publicUrl).toBe('https://shop.example.com')
    expect(config.staffToken).toBe('a-long-enough-staff-token')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://shop@db/shop' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'shop.example.com' }, 'PUBLIC_URL'],
    [{ STAFF_TOKEN: 'short' }, 'STAFF_TOKEN'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, 'TRUST_PROXY'],
    [{ SHOP_SANDBOX: 'no' }, 'SHOP_SANDBOX'],
    [{ SHOP_SANDBOX: 'yes' }, 'SHOP_SANDBOX'],
    [{ SHUTDOWN_DRAIN_SECONDS: '-1' }, 'SHUTDOWN_DRAIN_SECONDS'],
    [{ SHUTDOWN_DRAIN_SECONDS: '2.5' }, 'SHUTDOWN_DRAIN_SECONDS'],
    [{ UPLOAD_STORE: 's3' }, 'UPLOAD_STORE'],
    [{ REPLY_CHECK: 'yes' }, 'REPLY_CHECK'],
  ])('fails clearly on %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(name)
  })

  it.each([
    ['DATABASE_URL', 'mysql://shop:s3cret-pw@db/shop'],
    ['PUBLIC_URL', 'ftp://admin:s3cret-pw@shop.example.com'],
  ])('names a bad %s without its password', (name, url) => {
    let message = ''
    try {
      loadConfig({ [name]: url })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toContain(name)
    expect(message).toContain(':***@')
    expect(message).not.toContain('s3cret-pw')
  })

  it('names every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT[\s\S]*LOG_LEVEL/)
  })
})

describe('the outside services named at start as not set up', () => {
  const sms = {
    TENCENT_SMS_SECRET_ID: 'id',
    TENCENT_SMS_SECRET_KEY: 'key',
    TENCENT_SMS_APP_ID: '1400000000',
    TENCENT_SMS_SIGN_NAME: 'shop',
    TENCENT_SMS_TEMPLATE_ID: '100',
  }
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'id',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
    ALIYUN_SMS_SIGN_NAME: 'shop',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  }

  it.each([
    ['sandbox on', {}, []],
    ['sandbox off, nothing set', { SHOP_SANDBOX: '0' }, ['text messages', 'WeChat login', 'WeChat Pay', 'Alipay']],
    ['sandbox off, text messages set', { SHOP_SANDBOX: '0', ...sms }, ['WeChat login', 'WeChat Pay', 'Alipay']],
    ['sandbox off, WeChat login set', { SHOP_SANDBOX: '0', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, ['text messages', 'WeChat Pay', 'Alipay']],
    ['sandbox off, Alibaba Cloud SMS set', { SHOP_SANDBOX: '0', ...aliyun }, ['WeChat login', 'WeChat Pay', 'Alipay']],
    ['sandbox off, Alibaba Cloud chosen but only Tencent Cloud set', { SHOP_SANDBOX: '0', ...sms, SMS_PROVIDER: 'aliyun' }, ['text messages', 'WeChat login', 'WeChat Pay', 'Alipay']],
  ])('%s', (_, env, names) => {
    expect(unconfiguredProviders(loadConfig(env)).map((line) => line.replace(/ \(.*\)$/, ''))).toEqual(names)
  })

  it.each([
    ['sandbox on', { ...aliyun }, 'sandbox'],
    ['Tencent Cloud by default', { SHOP_SANDBOX: '0', ...sms }, 'Tencent Cloud SMS'],
    ['Alibaba Cloud when chosen', { SHOP_SANDBOX: '0', ...sms, ...aliyun }, 'Alibaba Cloud SMS'],
    ['Alibaba Cloud chosen without its keys', { SHOP_SANDBOX: '0', ...sms, SMS_PROVIDER: 'aliyun' }, 'none (Alibaba Cloud SMS not set up)'],
  ])('names the text-message provider at start: %s', (_, env, name) => {
    expect(smsProviderName(loadConfig(env))).toBe(name)
  })

  it('refuses a text-message provider it does not know', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'twilio' })).toThrow(/SMS_PROVIDER must be one of tencent, aliyun/)
  })
})
