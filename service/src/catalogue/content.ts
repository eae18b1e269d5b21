// The catalogue a fresh service starts with: categories in display order, their packs and the
// phrases of the packs' clips. Pictures for the packs are made from this list by
// scripts/make-pictures.ts; clip audio is generated at first start.

export interface SeedPack {
  title: string
  /** Clip titles in play order. */
  clips: string[]
  /** Collect count the pack starts with (how popular it looks before anyone collects it). */
  collects: number
  /** Place in the recommendations, 0 for none. */
  recommend?: number
}

export interface SeedCategory {
  title: string
  packs: SeedPack[]
}

const funny = ['哈哈哈哈', '你是魔鬼吗', '我太难了', '笑死我了', '不要停下来啊', '好家伙', '离谱', '就这?']
const game = ['稳住我们能赢', '快来救我', '集合推塔', '我去打龙', '对面打野来了', '666', '别浪', '撤退撤退']
const love = ['早安宝贝', '想你了', '晚安好梦', '抱抱', '你最好看', '我在呢', '么么哒']
const film = ['我命由我不由天', '臣妾做不到啊', '你瞅啥', '这是为什么呢', '一切都是命运', '且慢']
const pets = ['喵~', '汪汪', '咕噜咕噜', '嗷呜', '哼唧', '喵喵喵']
const dialect = ['巴适得板', '中不中', '得劲儿', '靓仔', '侬好', '整挺好']
const festival = ['新年快乐', '恭喜发财', '生日快乐', '中秋快乐', '红包拿来', '万事如意']

/** Picks n phrases from a list, starting at an offset, wrapping around. */
function pick(list: string[], offset: number, n: number): string[] {
  return Array.from({ length: n }, (_, i) => list[(offset + i) % list.length])
}

/**
 * A category whose packs take their clips from one phrase list; the first `recommended` packs
 * are recommended from place `firstPlace` on.
 */
function category(title: string, names: string[], phrases: string[], collects: number[], firstPlace = 0, recommended = 0): SeedCategory {
  return {
    title,
    packs: names.map((name, i) => ({
      title: name,
      clips: pick(phrases, i * 2, 3 + (i % 4)),
      collects: collects[i],
      recommend: i < recommended ? firstPlace + i : 0,
    })),
  }
}

const funnyNames = [
  '沙雕日常', '魔性笑声', '鬼畜大全', '搞怪大叔', '憨憨语录', '表情包配音', '冷笑话', '整蛊专家',
  '土味情话', '咆哮体', '逗比室友', '社死现场', '迷惑行为', '喜剧人', '开心麻花', '段子手',
  '尬聊神器', '毒舌吐槽', '夸夸群', '阴阳怪气', '打工人', '干饭人', '躺平青年', '熬夜冠军',
  '网络热梗', '爆笑方言', '快乐源泉', '笑到打鸣',
]

export const seedCatalogue: SeedCategory[] = [
  category('搞笑', funnyNames, funny, funnyNames.map((_, i) => [25678, 18342, 12345, 9876, 10000][i] ?? 300 + ((i * 977) % 5000)), 1, 4),
  category('游戏', ['王者开黑', '吃鸡队友', '峡谷指挥', 'MVP语音', '电竞解说', '菜鸟求带'], game, [15023, 8120, 6400, 4321, 2100, 980], 5, 3),
  category('恋爱', ['甜蜜情侣', '御姐撒娇', '温柔男友', '小奶音', '霸道总裁'], love, [11000, 7300, 5100, 2600, 1200], 8, 2),
  category('影视', ['经典台词', '宫廷大戏', '武侠江湖', '动漫名场面', '综艺名言'], film, [6400, 5300, 3200, 2500, 900], 10, 1),
  category('萌宠', ['猫咪日记', '汪星人', '仓鼠小可爱', '萌宠合集', '小奶猫'], pets, [4800, 3900, 1500, 1300, 700], 11, 1),
  category('方言', ['四川话', '河南话', '东北话', '广东话', '上海话'], dialect, [3600, 2800, 4100, 1900, 1100]),
  category('节日', ['新春祝福', '生日派对', '中秋团圆', '红包来啦', '节日问候'], festival, [2100, 1800, 900, 1600, 400]),
]

/** The apps the service offers to open with the floating window: name, address, picture file. */
export const seedApps = [
  { name: '微信', urlschemes: 'weixin://', image: 'apps/weixin.png' },
  { name: 'QQ', urlschemes: 'mqq://', image: 'apps/qq.png' },
  { name: '峡谷开黑', urlschemes: 'kvgame-canyon://', image: 'apps/moba.png' },
  { name: '海岛求生', urlschemes: 'kvgame-battle://', image: 'apps/battle.png' },
]
