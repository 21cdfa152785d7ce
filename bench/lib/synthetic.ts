// Made-up post pages for the list-at-scale figures, answered by the bench's proxy (not the server), so a
// list can grow to any length. Pictures cycle through a few addresses: after the first pages they come
// from the browser's memory cache and the figures time the list, not the image loading.

const IMAGE_VARIETY = 40

export const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

export function syntheticPage(media: string, page: number, size: number) {
  const pic = (kind: string, n: number) => `${media}?${kind}=${n % IMAGE_VARIETY}`
  const list = Array.from({ length: size }, (_, i) => {
    const n = (page - 1) * size + i
    const images = Array.from({ length: n % 6 }, (_, k) => ({
      imageRatioUrl: pic('r', n + k),
      imageSquareUrl: pic('s', n + k),
      imageBigUrl: pic('b', n + k),
    }))
    return {
      pid: `b${n}`,
      title: n % 3 ? `行情速递 第${n}期` : '',
      content: `<p>今日钢材报价平稳，第${n}条消息，欢迎同行交流。</p>[file:abc]`,
      createdTimeAgo: '3分钟前',
      author: { uid: String(10000 + (n % 12)), avatar: pic('a', n % 12), nickname: `商友${n % 12}`, nicknameColor: '#409EFF', roleName: '会员', gender: n % 3 + 1 },
      commentCount: n % 7,
      likeCount: n % 11,
      followCount: n % 5,
      interaction: { likeStatus: false, followStatus: false },
      files: { images, videos: [], audios: [] },
      previewComments: n % 2 ? [{ author: { avatar: pic('c', n), nickname: '路人' }, files: { audios: [] }, content: '支持一下' }] : [],
      previewLikeUsers: Array.from({ length: n % 4 }, (_, k) => ({ avatar: pic('l', k) })),
      operations: { diversifyImages: [] },
      group: { cover: '', gname: '钢材交流' },
      hashtags: [{ hname: '行情' }],
    }
  })
  return { code: 0, message: '成功', data: { pagination: { total: 100000, pageSize: size, currentPage: page, lastPage: 5000 }, list } }
}
