import type { Plugin } from 'vite'

// The kit's icons the app's screens show, drawn as small line pictures on a 24-unit grid. A drawn icon is a mask over
// the text colour, inside the style that comes with the icon component: no font to fetch before it shows. An icon
// not drawn here still takes its glyph from the kit's font, which the browser then fetches as before.
const stroke = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
// A filled round badge with a mark cut out of it.
const badge = (mark: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="${mark}" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></mask><circle cx="12" cy="12" r="10" mask="url(#m)"/></svg>`

export const LINE_ICONS: Record<string, string> = {
  arrow: stroke('<path d="m9 5 7 7-7 7"/>'),
  'arrow-left': stroke('<path d="m15 5-7 7 7 7"/>'),
  'arrow-down': stroke('<path d="m5 9 7 7 7-7"/>'),
  'arrow-up': stroke('<path d="m5 15 7-7 7 7"/>'),
  search: stroke('<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>'),
  cross: stroke('<path d="M6 6l12 12M18 6 6 18"/>'),
  success: stroke('<path d="m4.5 12.5 5 5 10-11"/>'),
  circle: stroke('<circle cx="12" cy="12" r="9"/>'),
  'phone-o': stroke('<path d="M6.6 3.5h2.6l1.5 4-2 1.3a11 11 0 0 0 6.5 6.5l1.3-2 4 1.5v2.6a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z"/>'),
  'user-o': stroke('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-3.9 3.8-6.2 7.5-6.2s6.7 2.3 7.5 6.2"/>'),
  'shield-o': stroke('<path d="M12 3.5 5 6v5.5c0 4.4 3 7.8 7 9 4-1.2 7-4.6 7-9V6z"/>'),
  'friends-o': stroke('<circle cx="9" cy="8.5" r="3.5"/><path d="M3 19.5c.6-3.3 3-5.3 6-5.3s5.4 2 6 5.3"/><path d="M15.5 5.3a3.5 3.5 0 0 1 0 6.4M17.5 14.6c2 .7 3.2 2.4 3.5 4.9"/>'),
  lock: stroke('<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/>'),
  'info-o': stroke('<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.1"/>'),
  clear: badge('m8.5 8.5 7 7m0-7-7 7'),
  checked: badge('m7.5 12.3 3 3 6-6.3'),
}

const dataUrl = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}")`

/** The style rules that draw the icons above; more specific than the kit's own, whichever comes first. */
export function lineIconRules(): string {
  const common = `content:"";display:block;width:1em;height:1em;background-color:currentColor;-webkit-mask:var(--qv-icon) center/contain no-repeat;mask:var(--qv-icon) center/contain no-repeat`
  const names = Object.keys(LINE_ICONS)
  return (
    names.map((n) => `.van-icon.van-icon-${n}::before`).join(',') +
    `{${common}}` +
    // The font's metrics would make the browser fetch the font for an icon that shows none of its glyphs.
    names.map((n) => `.van-icon.van-icon-${n}`).join(',') +
    '{font-family:inherit}' +
    names.map((n) => `.van-icon.van-icon-${n}{--qv-icon:${dataUrl(LINE_ICONS[n] ?? '')}}`).join('')
  )
}

export function lineIcons(): Plugin {
  return {
    name: 'quorvale-line-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      return { code: code + '\n' + lineIconRules(), map: null }
    },
  }
}
