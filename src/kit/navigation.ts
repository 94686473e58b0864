import { onBeforeRouteLeave, useRouter } from 'vue-router'
import { ask } from './feedback'

/** "Back" of a title bar: the previous entry, or the workbench when the screen was opened directly. */
export function useBack() {
  const router = useRouter()
  return () => (window.history.state?.back ? router.back() : router.replace('/home'))
}

/**
 * Asks before the screen is left (back arrow, back key, a tab) while `unsaved` holds; staying cancels the step.
 * The way to the login screen is never held up: the session is gone then.
 */
export function askBeforeLeaving(unsaved: () => boolean) {
  onBeforeRouteLeave(async (to) => to.path === '/login' || !unsaved() || ask('离开确认', '修改尚未保存，离开后将丢失。确定离开？', '确定离开'))
}
