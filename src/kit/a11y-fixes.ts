// Vant draws a few controls that a screen reader cannot use: the nav bar's back arrow and right icon are bare divs,
// overlays and close icons are role=button without a name, a field's clear icon has neither, a dialog is
// "labelled by" its title text instead of an element, popups and sheets are dialogs without a name, and an
// aria-label given to a field or search lands on its cell instead of its input; the calendar, the list, the tabs
// and the uploader break a few ARIA rules of their own. These fixes mend the drawn DOM once
// per change, for every screen; what a screen draws itself is its own to name.

const INTERACTIVE = 'a[href],button,input,select,textarea,[role=button],[role=link],[role=checkbox],[role=switch],[tabindex]'
const TITLES = 'h1,h2,h3,.van-dialog__header,.van-calendar__header-title,.van-picker__title,.van-action-sheet__header,[class$="__title"],[class*="__title "]'

let nextId = 0

function named(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.some((id) => el.ownerDocument.getElementById(id)?.textContent?.trim())
}

// Enter and Space press what is a button, checkbox, switch or tab only by its role, as they press a real one
function keys(el: HTMLElement, target: () => HTMLElement = () => el) {
  if (el.dataset.velmKeys) return
  el.dataset.velmKeys = '1'
  el.addEventListener('keydown', (event) => {
    if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return
    event.preventDefault()
    target().click()
  })
}

// a tab strip lets Tab into its chosen tab only (Vant's, or any tab given -1): the arrows move on and choose
function arrows(tab: HTMLElement) {
  if (tab.dataset.velmArrows) return
  tab.dataset.velmArrows = '1'
  tab.addEventListener('keydown', (event) => {
    if (event.target !== tab || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return
    const list = tab.closest('[role=tablist]')
    const tabs = Array.from(list?.querySelectorAll<HTMLElement>('[role=tab]') ?? []).filter((t) => t.getAttribute('aria-disabled') !== 'true')
    const at = tabs.indexOf(tab)
    if (at < 0 || tabs.length < 2) return
    event.preventDefault()
    const next = tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
    next.focus()
    next.click()
  })
}

function pressable(el: HTMLElement, name?: string) {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  if (name && !el.getAttribute('aria-label')) el.setAttribute('aria-label', name)
  // handlers sit on the container (Vant's click-left) or on the icon a screen put in the slot
  keys(el, () => (el.firstElementChild as HTMLElement | null) ?? el)
}

function fixNavSide(side: HTMLElement) {
  if (side.querySelector(INTERACTIVE)) return // the screen drew its own controls there
  const labelled = side.querySelector<HTMLElement>('[aria-label]')
  const text = side.textContent?.trim()
  let name = labelled?.getAttribute('aria-label') ?? undefined
  if (!name && !text && side.querySelector('.van-nav-bar__arrow')) name = '返回'
  if (!name && !text) return
  if (labelled && labelled !== side) {
    labelled.removeAttribute('aria-label')
    labelled.removeAttribute('role')
    labelled.setAttribute('aria-hidden', 'true')
  }
  pressable(side, name)
}

function nameByTitle(dialog: HTMLElement) {
  if (named(dialog)) return
  const title = dialog.querySelector<HTMLElement>(TITLES)
  if (!title?.textContent?.trim()) return
  if (!title.id) title.id = `velm-title-${++nextId}`
  dialog.setAttribute('aria-labelledby', title.id)
}

function fieldLabelToInput(field: HTMLElement) {
  const label = field.getAttribute('aria-label')
  const control = field.querySelector('input, textarea')
  if (!label || !control || field.hasAttribute('role')) return
  if (!control.hasAttribute('aria-label')) control.setAttribute('aria-label', label)
  field.removeAttribute('aria-label')
}

// A read-only field that opens a picker is drawn as a clickable cell (a button) around a focusable input. The input
// is the one control instead: a combobox that opens its picker with Enter, read with its label and value.
function pickerField(cell: HTMLElement) {
  const control = cell.querySelector<HTMLElement>('input[readonly], textarea[readonly]')
  if (!control) return
  cell.removeAttribute('role')
  cell.removeAttribute('tabindex')
  control.setAttribute('role', 'combobox')
  control.setAttribute('aria-haspopup', 'dialog')
  control.setAttribute('aria-expanded', 'false')
  if (control.dataset.velmKeys) return
  control.dataset.velmKeys = '1'
  control.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    cell.click()
  })
}

// Vant greys a disabled checkbox or radio out without saying so
const TOGGLES = '.van-checkbox, .van-radio'
function disabledState(el: Element) {
  if (/--disabled(\s|$)/.test(el.className)) el.setAttribute('aria-disabled', 'true')
  else el.removeAttribute('aria-disabled')
}

/** Mends the DOM under root now and on every later change. */
export function fixVantAccessibility(root: HTMLElement = document.body): () => void {
  const mend = () => {
    root.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__right').forEach(fixNavSide)
    // the dimmed backdrop is a tap target for fingers only: the sheet over it has its own close, and a second
    // nameless "button" would only be in a screen reader's way
    root.querySelectorAll<HTMLElement>('.van-overlay[role=button]').forEach((el) => {
      el.removeAttribute('role')
      el.tabIndex = -1
      el.setAttribute('aria-hidden', 'true')
    })
    root.querySelectorAll<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon').forEach((el) => {
      if (!named(el)) el.setAttribute('aria-label', '关闭')
    })
    // the photo viewer has no title: it is named for what it shows
    root.querySelectorAll<HTMLElement>('.van-image-preview[role=dialog]').forEach((el) => {
      if (!named(el)) el.setAttribute('aria-label', '查看照片')
      // its photos are named by their place, as its index counts them
      el.querySelectorAll('.van-image-preview__swipe-item').forEach((item, i) => {
        item.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', `照片 ${i + 1}`))
      })
    })
    root.querySelectorAll<HTMLElement>('.van-field__clear').forEach((el) => {
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
      if (!named(el)) el.setAttribute('aria-label', '清除')
    })
    root.querySelectorAll<HTMLElement>('.van-field[aria-label]').forEach(fieldLabelToInput)
    root.querySelectorAll<HTMLElement>('.van-field.van-cell--clickable[role=button]').forEach(pickerField)
    root.querySelectorAll<HTMLElement>('.van-popup[role=dialog]:not(.van-toast)').forEach(nameByTitle)
    // the calendar's days are a grid without rows: days become buttons of a plain group
    root.querySelectorAll('.van-calendar__days[role=grid]').forEach((el) => el.removeAttribute('role'))
    root.querySelectorAll('.van-calendar__day[role=gridcell]').forEach((el) => {
      el.setAttribute('role', 'button')
      if (el.classList.contains('van-calendar__day--disabled')) el.setAttribute('aria-disabled', 'true')
    })
    // a list of buttons and cards is no feed of articles
    root.querySelectorAll('.van-list[role=feed]').forEach((el) => el.removeAttribute('role'))
    root.querySelectorAll('[aria-controls]').forEach((el) => {
      if (!el.ownerDocument.getElementById(el.getAttribute('aria-controls')!)) el.removeAttribute('aria-controls')
    })
    root.querySelectorAll<HTMLElement>('.van-uploader__preview-image').forEach((el) => pressable(el, '查看照片'))
    root.querySelectorAll('.van-uploader__preview-image img:not([alt])').forEach((el) => el.setAttribute('alt', ''))
    root.querySelectorAll('.van-uploader__input:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '上传照片'))
    root.querySelectorAll(TOGGLES).forEach(disabledState)
    root.querySelectorAll<HTMLElement>('[role=tab]').forEach(arrows)
    root.querySelectorAll<HTMLElement>('[role=button], [role=checkbox], [role=switch], [role=tab]').forEach((el) => {
      if (el.matches('button, a, input')) return
      keys(el)
      // a chip or box a screen gave a role is reached with Tab too
      if (!el.hasAttribute('tabindex') && el.getAttribute('aria-disabled') !== 'true') el.tabIndex = 0
    })
    // a loading button shows only its spinner: it keeps the name its text gave it
    root.querySelectorAll<HTMLElement>('.van-button').forEach((el) => {
      const text = el.textContent?.trim()
      if (text) {
        el.dataset.velmName = text
        if (el.dataset.velmLent) {
          el.removeAttribute('aria-label')
          delete el.dataset.velmLent
        }
      } else if (el.dataset.velmName && !el.hasAttribute('aria-label')) {
        el.setAttribute('aria-label', el.dataset.velmName)
        el.dataset.velmLent = '1'
      }
    })
  }
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend()
    })
  })
  mend()
  // attributes too: a reused dialog gets its new title's text as aria-labelledby
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'style'] })
  // a checkbox is disabled or enabled again by its class alone
  const toggles = new MutationObserver((records) => {
    for (const { target } of records) if (target instanceof Element && target.matches(TOGGLES)) disabledState(target)
  })
  toggles.observe(root, { subtree: true, attributes: true, attributeFilter: ['class'] })
  return () => {
    observer.disconnect()
    toggles.disconnect()
  }
}
