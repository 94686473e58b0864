import { NAME_MARK } from './first-paint-marks.ts'

/** The rendered screens, and what the workbench frame is written with: each tile's codes, the role names. */
export interface Frames {
  login: string
  home: string
  tiles: (readonly string[] | null)[]
  roles: Record<string, string>
}

/**
 * The script after `#app`: puts the chosen screen's frame in it, the workbench's written for the stored user (name,
 * role, today's date, the bell and the tiles that user is shown, by the same any-of test as the screen's). Plain
 * ES5, because it runs before any file has arrived; the app's first render replaces the frame in the same task.
 * A tap on the frame's login button before then must not send the form the browser's way, with the password in
 * the address, so its forms refuse to submit. Written on one line in the page: no line comments inside.
 */
export const FRAME_SCRIPT = (tiles: Frames['tiles'], roles: Frames['roles']) => `(function (screen, tiles, roles, mark) {
  try {
    var app = document.getElementById('app');
    var frame = document.getElementById('velm-frame-' + screen);
    if (!app || !frame || app.firstChild) return;
    var content = frame.content.cloneNode(true);
    var forms = content.querySelectorAll('form');
    for (var f = 0; f < forms.length; f++) forms[f].addEventListener('submit', function (e) { e.preventDefault(); });
    if (screen === 'home') {
      var read = function (key, fallback) {
        try { var value = JSON.parse(localStorage.getItem(key)); return value === null || value === undefined ? fallback : value; } catch (e) { return fallback; }
      };
      var user = read('tav_user', null);
      if (!user || typeof user !== 'object' || Object.prototype.toString.call(user) === '[object Array]') user = {};
      var perms = read('tav_permissions', []);
      if (Object.prototype.toString.call(perms) !== '[object Array]') perms = [];
      var has = function (code) { for (var i = 0; i < perms.length; i++) if (perms[i] === code) return true; return false; };
      var allowed = function (codes) {
        if (!codes || user.role === 'super_admin' || has('all') || has('*')) return true;
        for (var i = 0; i < codes.length; i++) if (has(codes[i])) return true;
        return false;
      };
      var title = content.querySelector('h1');
      title.textContent = title.textContent.replace(mark, user.nickname || user.username || '同事');
      var now = new Date();
      var date = content.querySelector('.date');
      date.textContent = date.textContent.replace(/\\d+月\\d+日$/, (now.getMonth() + 1) + '月' + now.getDate() + '日');
      content.querySelector('.role').textContent = Object.prototype.hasOwnProperty.call(roles, user.role) ? roles[user.role] : '员工';
      var bell = content.querySelector('.notice-root');
      if (bell && !allowed(['menu_abnormal'])) bell.parentNode.removeChild(bell);
      var buttons = content.querySelectorAll('.shortcut');
      for (var i = 0; i < buttons.length; i++) if (!allowed(tiles[i])) buttons[i].parentNode.removeChild(buttons[i]);
    }
    app.appendChild(content);
  } catch (e) {}
})(window.__velmFirstScreen, ${JSON.stringify(tiles)}, ${JSON.stringify(roles)}, ${JSON.stringify(NAME_MARK)})`

const compact = (code: string) => code.replace(/\n\s*/g, ' ')

/** The frames as inert templates. */
export const frameTemplates = (frames: Frames) =>
  (['login', 'home'] as const).map((screen) => `<template id="velm-frame-${screen}">${frames[screen]}</template>`).join('')

/** The script that shows the chosen frame; it runs after the start-up script has chosen. */
export const frameScript = (frames: Frames) => `<script>${compact(FRAME_SCRIPT(frames.tiles, frames.roles))}</script>`
