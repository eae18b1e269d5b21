// The panels' markup, built from each panel's configuration: the round button, the menu (its bar
// and picture buttons), the lists' bar, the list views and the foot. The pages themselves hold an
// empty <main class="panel">. Only these fixed texts go in; what the service sends is put into the
// lists as text by ./rows.ts.

const pictureButton = (id: string, img: string, label: string) => `<button type="button" id="${id}"><img data-img="${img}" alt="" /><span>${label}</span></button>`
const closeIcon = (id: string) => `<button type="button" class="icon" id="${id}" aria-label="关闭悬浮窗"><img data-img="close.png" alt="" /></button>`

const MENU_BAR = {
  menuCollapse: '<button type="button" id="menuCollapse">收起</button>',
  menuGoApp: '<button type="button" id="menuGoApp">回到APP</button>',
  menuClose: closeIcon('menuClose'),
}

const MENU_PICTURES = {
  openAi: pictureButton('openAi', 'm-ai.png', 'AI变声'),
  openText: pictureButton('openText', 'm-text.png', '文字变声'),
  openPacks: pictureButton('openPacks', 'm-pack.png', '语音包'),
  openOwn: pictureButton('openOwn', 'm-own.png', '素材库'),
  menuCollapse: pictureButton('menuCollapse', 'ball.png', '收起'),
  openFav: pictureButton('openFav', 'scz2.png', '收藏'),
}

const LISTS_BAR = {
  back: '<button type="button" id="back">返回</button>',
  collapse: '<button type="button" id="collapse" hidden>收起</button>',
  goApp: '<button type="button" id="goApp">回到APP</button>',
  close: closeIcon('close'),
  closeText: '<button type="button" class="end" id="close">关闭</button>',
}

const VIEWS = {
  aiList: '<ul class="rows" id="aiList" aria-label="AI变声" hidden></ul>',
  searchBar: `<form class="search" id="searchBar" role="search" hidden>
  <input id="search" type="search" placeholder="请输入名称" aria-label="请输入名称" autocomplete="off" />
  <button type="submit" id="searchBtn">搜索</button>
  <button type="button" class="link" id="favLink">收藏列表</button>
</form>`,
  packList: '<ul class="rows" id="packList" aria-label="语音包" hidden></ul>',
  packHead: `<div class="pack-head" id="packHead" hidden>
  <img id="packImg" data-img="pack.png" alt="" />
  <div>
    <p class="pack-title" id="packTitle">温柔可人</p>
    <p class="pack-count" id="packCount">共4条语音</p>
  </div>
</div>`,
  clipList: '<ul class="clips" id="clipList" aria-label="语音" hidden></ul>',
  textList: '<ul class="rows" id="textList" aria-label="文字变声" hidden></ul>',
  textBox: '<textarea id="textBox" placeholder="请输入文字..." aria-label="请输入文字..." maxlength="200" hidden></textarea>',
  favList: '<ul class="rows" id="favList" aria-label="收藏" hidden></ul>',
  liveBtn: '<button type="button" class="live" id="liveBtn" role="switch" aria-checked="false" hidden><span>边说边变</span><i aria-hidden="true"></i></button>',
}

const CONTROLS = `<button type="button" id="playBtn">播放</button>
<button type="button" class="rec" id="recordBtn" aria-label="录音"><img data-img="record.png" alt="" /></button>
<button type="button" class="rec rec--on" id="stopBtn" aria-label="停止" hidden><span class="pulse"></span></button>
<button type="button" id="sendBtn">发送</button>`

const FOOT = {
  hint: '<p class="hint" id="hintBar">长按录音发送变声</p>',
  controls: `<div class="controls" id="controlBar" hidden>${CONTROLS}</div>`,
  convert: '<div class="convert" id="convertBar" hidden><button type="button" id="convertBtn"><span class="spin" aria-hidden="true"></span><span>立即转换</span></button></div>',
}

export interface PanelMarkup {
  /** The realtime panel's light look, and its menu of pictures only. */
  light?: boolean
  /** The menu's bar (none: the menu is its pictures) and its picture buttons, in order. */
  menuBar: readonly (keyof typeof MENU_BAR)[]
  menuPictures: readonly (keyof typeof MENU_PICTURES)[]
  listsBar: readonly (keyof typeof LISTS_BAR)[]
  views: readonly (keyof typeof VIEWS)[]
  /** Under the lists: the hint line with the bars shown in its place; or (the realtime panel) the control bar alone. */
  foot: readonly (keyof typeof FOOT)[] | 'controlBar'
  /** The hidden element that receives the conversion payload (a panel that converts it). */
  holder: boolean
}

const pick = <K extends string>(table: Record<K, string>, keys: readonly K[]) => keys.map((k) => table[k]).join('\n')

export function panelMarkup(m: PanelMarkup): string {
  const menuBar = m.menuBar.length ? `<div class="bar">${pick(MENU_BAR, m.menuBar)}</div>` : ''
  const foot = m.foot === 'controlBar' ? `<div class="bottom" id="controlBar" hidden><div class="controls">${CONTROLS}</div></div>` : `<div class="bottom">${pick(FOOT, m.foot)}</div>`
  return `<button type="button" class="ball" id="ball"><img data-img="ball.png" alt="" /><span>变声</span></button>
<section class="menu${m.light ? ' menu--radio' : ''}" id="menu" aria-label="菜单" hidden>
${menuBar}
<div class="menu-pics">${pick(MENU_PICTURES, m.menuPictures)}</div>
</section>
<section class="lists" id="lists" hidden>
<div class="bar">${pick(LISTS_BAR, m.listsBar)}</div>
<div class="content" id="content">
${pick(VIEWS, m.views)}
${foot}
</div>
</section>
<div class="msg" id="msgLine" role="status" aria-live="polite" hidden></div>
<div class="waiting" id="waiting" role="status" hidden><span class="spinner" aria-hidden="true"></span>变声中</div>
${m.holder ? '<div class="fullurls" hidden></div>' : ''}`
}

/** Puts the panel's markup into the page's <main class="panel">. */
export function renderPanel(doc: Document, m: PanelMarkup): void {
  const main = doc.querySelector<HTMLElement>('main.panel')
  if (!main) throw new Error('the panel page has no <main class="panel">')
  main.classList.toggle('panel--light', !!m.light)
  main.innerHTML = panelMarkup(m)
}
