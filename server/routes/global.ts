// global: the site settings the client asks for by key.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import { apiRoute } from '../api'
import { listPage } from '../query'
import { mediaUrl } from '../records'
import { stickerGroups } from '../stickers'

/**
 * Answers requests for site-wide data: a settings object, a page of roles, the sticker groups and
 * the policy texts as web pages. The policy constants are ready HTML with two readers: `settings`
 * returns them as values, and `POLICY_PAGES` feeds the `/kes-to-api/zhengce` page, so an edit to
 * one shows in both. The API routes hand their result to `apiRoute`, while the policy page is
 * registered on Fastify directly and sets its own status and headers.
 */
const TERMS = `<h3>Tavrin 商友圈服务条款</h3>
<p>欢迎使用 Tavrin 商友圈（以下简称“本社区”）。注册或使用本社区，即表示您同意以下条款。</p>
<ol>
<li>您应保证发布的供求信息真实、合法，不得发布虚假报价、侵权商品或违禁品信息。</li>
<li>交易由买卖双方自行协商完成，本社区不参与交易，请谨慎核实对方资质。</li>
<li>禁止发布广告刷屏、诈骗、骚扰等内容，违者将被删除内容或封禁账号。</li>
<li>您发布的内容版权归您所有，您授权本社区在平台内展示与推荐。</li>
</ol>
<p>如有疑问，请联系 <a href="mailto:support@tavrin.example.com">support@tavrin.example.com</a>。</p>`

const PRIVACY = `<h3>Tavrin 商友圈隐私政策</h3>
<p>我们重视您的隐私。本政策说明我们收集哪些信息以及如何使用。</p>
<ul>
<li><strong>账号信息</strong>：邮箱或手机号，用于登录与找回账号；密码仅以加密摘要保存。</li>
<li><strong>发布内容</strong>：帖子、评论、图片、语音与视频，按您的设置公开展示。</li>
<li><strong>设备信息</strong>：设备型号、系统版本与网络类型，用于安全校验与问题排查。</li>
<li><strong>位置信息</strong>：仅在您主动添加位置时收集。</li>
</ul>
<p>我们不会向第三方出售您的个人信息。您可以随时在“账号设置”中申请注销账号。</p>`

const COOKIES = `<h3>Cookies 条款</h3>
<p>本社区的网页版使用本地存储保存登录状态与偏好设置，不使用第三方广告 Cookies。</p>
<p>清除浏览器数据后需要重新登录。</p>`

/**
 * Reaches clients only through `settings`; it has no entry in `POLICY_PAGES`, so the policy route
 * cannot show it.
 */
const ACCOUNT_DELETE = `<p>注销账号后，您的个人资料将被清除，发布的内容将以“已注销用户”的名义保留。</p>
<p>注销申请提交后有 <strong>7 天</strong> 冷静期，期间可撤回申请。</p>`

/** Every setting this server knows; unknown keys are left out of the reply. */
function settings(rc: RequestContext): Record<string, unknown> {
  // Rebuilt for each call, because the media addresses, `site_url` and the timezone come from the
  // request context and the app settings.
  return {
    site_name: 'Tavrin 商友圈',
    site_desc: '外贸人与跨境卖家的交流社区',
    site_intro: '<p>Tavrin 商友圈：供求信息、选品经验、物流报关，一站交流。</p>',
    site_logo: mediaUrl(rc.rec, 'media/site/logo.png'),
    site_icon: mediaUrl(rc.rec, 'media/site/logo.png'),
    site_url: rc.rec.base,
    site_email: 'support@tavrin.example.com',
    site_copyright_name: 'Tavrin',
    site_copyright_years: '2024-2026',
    site_mode: 'public',
    site_public_status: true,
    site_email_login: true,
    site_phone_login: true,
    site_email_register: true,
    site_phone_register: true,
    default_language: 'zh-Hans',
    default_timezone: rc.app.settings.tzOffsetHours,
    account_terms_status: true,
    account_privacy_status: true,
    account_cookies_status: true,
    account_terms: TERMS,
    account_privacy: PRIVACY,
    account_cookies: COOKIES,
    account_delete_status: true,
    account_delete: ACCOUNT_DELETE,
    delete_account_type: 2,
    delete_account_todo: 7,
    default_avatar: mediaUrl(rc.rec, 'media/avatars/anonymous.png'),
    anonymous_avatar: mediaUrl(rc.rec, 'media/avatars/anonymous.png'),
    deactivate_avatar: mediaUrl(rc.rec, 'media/avatars/anonymous.png'),
    user_identifier: 'username',
    post_name: '帖子',
    comment_name: '评论',
    group_name: '小组',
    hashtag_name: '话题',
    user_name: '用户',
    like_post_name: '点赞',
    follow_post_name: '收藏',
    follow_user_name: '关注',
  }
}

interface RoleRow { id: number, name: string, nickname_color: string }

/** The roles members are shown under (every role of this community is one, whatever the `type`). */
function roles(rc: RequestContext) {
  rc.params.int('type')
  // With no filter passed, the list covers the whole roles table in id order.
  return listPage<RoleRow>(rc, {
    from: 'roles r',
    alias: 'r',
    order: 'r.id',
    defaultPageSize: 30,
    // `||` rather than `??`, so an empty colour string also goes out as null.
    record: row => ({ rid: row.id, name: row.name, nicknameColor: row.nickname_color || null, isDisplayName: true, status: true }),
  })
}

export function registerGlobalRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/global/roles', 'open', roles)
  apiRoute(app, 'GET', '/api/v2/global/stickers', 'open', () => stickerGroups())
  apiRoute(app, 'GET', '/api/v2/global/configs', 'open', (rc) => {
    const all = settings(rc)
    const keys = rc.params.list('keys')
    // Without keys the client gets the whole object.
    if (!keys.length)
      return all
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      // An own-property test, so a key such as `toString` is not picked up from the prototype.
      // Asking for `site_name` and `foo` returns `site_name` alone, with no error for `foo`.
      if (Object.hasOwn(all, key))
        out[key] = all[key]
    }
    return out
  })
  // the policy pages the one-tap sign-in page links to, as plain web pages
  app.get('/kes-to-api/zhengce', (req, reply) => {
    // A missing `type` becomes an empty string, and a repeated one arrives as an array that is
    // joined with a comma; neither matches a page, so both end in the 404.
    const type = String((req.query as Record<string, unknown> | undefined)?.type ?? '')
    const policy = POLICY_PAGES[type]
    if (!policy)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // The policy blocks scripts, images and outside resources. `style-src 'unsafe-inline'` is
    // needed for the inline `<style>` block, which the browser would otherwise ignore. Title and
    // body are inserted without escaping, so they must be valid HTML already.
    return reply.type('text/html; charset=utf-8')
      .header('Content-Security-Policy', 'default-src \'none\'; style-src \'unsafe-inline\'')
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${policy.title}</title><style>body{margin:16px;font:15px/1.7 sans-serif;color:#303133}</style></head><body>${policy.html}</body></html>`)
  })
}

/**
 * The keys are the accepted values of `type` and match the setting names. Being declared after the
 * function that uses it is fine, since the handler reads it only when a request arrives.
 */
const POLICY_PAGES: Record<string, { title: string, html: string }> = {
  account_terms: { title: '服务条款', html: TERMS },
  account_privacy: { title: '隐私政策', html: PRIVACY },
  account_cookies: { title: 'Cookies 条款', html: COOKIES },
}
