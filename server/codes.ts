// Refusal codes and messages, in the numbering and wording of a real community server of this API.
export const CODES = {
  unknownApi: [30001, 'API 接口不存在'],
  badParameter: [30002, '请求参数错误'],
  noPermission: [30003, '无权限执行此操作'],
  selfMark: [30005, '不能对自己执行该操作'],
  serverError: [30000, '服务器出了点问题，请稍后再试'],
  platformId: [31101, 'Platform ID 错误'],
  clientVersion: [31102, '客户端版本号不能为空'],
  appId: [31301, 'App ID 不存在'],
  signature: [31302, '签名错误'],
  signatureExpired: [31303, '签名已过期'],
  accountRequired: [31501, '请登录账号后再操作'],
  accountTokenExpired: [31504, '账号身份令牌已过期，请重新登录'],
  accountToken: [31505, '账号身份令牌错误'],
  userRequired: [31601, '请登录用户后再操作'],
  userNotFound: [31602, '用户不存在'],
  userToken: [31603, '用户身份令牌错误'],
  userNotOfAccount: [31604, '该用户不属于当前账号'],
  userTokenExpired: [31605, '用户身份令牌已过期，请重新登录'],
  verifyCode: [33202, '验证码不正确或已过期'],
  password: [34304, '账号或密码错误'],
  passwordLocked: [34306, '密码错误次数过多，请 1 小时后再试'],
  // the same codes as the account's locks, for a client address that made too many wrong tries of any account
  passwordClientLocked: [34306, '此网络地址的错误尝试次数过多'],
  verifyCodeClientLocked: [33204, '此网络地址的错误尝试次数过多'],
  userPinMissing: [35203, '请输入用户密码'],
  userPin: [35204, '用户密码错误'],
  fileMissing: [36100, '请选择要上传的文件'],
  fileType: [36103, '文件格式不支持'],
  fileSize: [36113, '文件大小超过限制'],
  attachmentNotFound: [36114, '文件不存在'],
  fileCount: [36115, '文件数量已达上限'],
  fileNotFound: [36116, '文件不存在或不在此草稿中'],
  groupNotFound: [37100, '小组不存在'],
  // the real server puts its code in front of this one message, and clients match the whole text
  groupMembersOnly: [37103, '[37103] 只有小组成员才能查看小组内帖子'],
  groupFollowClosed: [37104, '该小组仅限受邀加入，不能通过关注加入'],
  groupPostClosed: [37105, '该小组暂不允许发帖'],
  hashtagNotFound: [37200, '话题不存在'],
  postNotFound: [37300, '帖子不存在'],
  commentNotFound: [37400, '评论不存在'],
  commentsClosed: [37401, '该帖子已关闭评论'],
  draftNotFound: [38100, '草稿不存在或已发表'],
  draftLimit: [38101, '未发表的草稿太多了'],
  publishReviewing: [38200, '发表成功，内容审核通过后显示'],
  contentEmpty: [38204, '内容不能为空'],
  contentTooLong: [38205, '内容长度超过限制'],
  signInUnavailable: [32101, '该登录方式未开启'],
  verifyCodeTooOften: [33201, '验证码发送过于频繁，请稍后再试'],
  verifyCodeSend: [33203, '验证码发送失败'],
  verifyCodeLocked: [33204, '验证码错误次数过多，请 30 分钟后再试'],
  accountNotFound: [34301, '账号不存在'],
  emailTaken: [34205, '该邮箱已被使用'],
  phoneTaken: [34206, '该手机号已被使用'],
  noEmail: [34207, '账号未绑定邮箱'],
  noPhone: [34208, '账号未绑定手机号'],
  passwordRule: [34209, '密码长度需为 6 到 32 位'],
  currentPassword: [34305, '原密码不正确'],
  connectTaken: [34402, '该第三方账号已绑定其他账号'],
  connectNeeded: [34403, '请先绑定邮箱或手机号，再解除绑定'],
  deleteDisabled: [34501, '未开启注销功能'],
  waitDelete: [34502, '账号已在注销申请中'],
  usernameRule: [35101, '用户名需为 3 到 32 位字母、数字或下划线，且含有字母'],
  usernameTaken: [35102, '用户名已被使用'],
  nicknameRule: [35103, '昵称需为 1 到 24 个字符'],
  nicknameInvisible: [35106, '昵称不能只有空白或不可见字符，也不能含有改变文字方向的控制字符'],
  bioTooLong: [35104, '简介不能超过 500 个字符'],
  birthdayRule: [35105, '生日格式不正确'],
  fileNotOwned: [36104, '文件不存在或不属于当前用户'],
  contentBlockedWord: [38206, '内容含有禁止发布的词语'],
  groupRequired: [38207, '请选择要发表到的小组'],
  markNotFound: [30006, '尚未标记，无法设置备注'],
  messageFileNotFound: [36104, '文件不存在'],
  conversationNotFound: [36601, '会话不存在'],
  conversationSelf: [36602, '不能给自己发私信'],
  conversationClosed: [36603, '对方设置了不接收私信'],
  conversationFollowedOnly: [36604, '对方只接收其关注的用户的私信'],
  conversationBlocked: [36605, '对方已将你拉黑，无法发送私信'],
  conversationBlocking: [36606, '你已拉黑对方，取消拉黑后才能发送私信'],
  commentClosed: [37402, '作者设置了不允许评论'],
  commentFollowedOnly: [37403, '作者只允许其关注的用户评论'],
  commentBlocked: [37404, '作者已将你拉黑，无法评论'],
  notificationNotFound: [36701, '通知不存在'],
} as const satisfies Record<string, readonly [number, string]>

/**
 * The literal keys of the table, so a misspelt name fails to compile. The name identifies an
 * entry, not its number: `fileNotOwned` and `messageFileNotFound` both carry 36104.
 */
export type CodeName = keyof typeof CODES

/** A refusal travels as an exception and leaves as the envelope `{ code, message, data }`. */
export class Refusal extends Error {
  readonly code: number
  constructor(readonly codeName: CodeName, readonly detail?: string, readonly data: unknown = null, readonly status = 200) {
    const [code, message] = CODES[codeName]
    super(detail ? `${message}：${detail}` : message)
    this.code = code
  }

  /** The same refusal carrying `data` (the texts a refused publish shows). */
  withData(data: unknown): Refusal {
    return new Refusal(this.codeName, this.detail, data, this.status)
  }
}

/**
 * The `never` return type tells the compiler that nothing after the call runs, so a check such as
 * `if (!row) refuse('postNotFound')` narrows `row` below it. It takes no `data` or `status`; a
 * refusal needing either is built with `new Refusal` directly.
 */
export function refuse(name: CodeName, detail?: string): never {
  throw new Refusal(name, detail)
}
