import { useRouter } from 'vue-router'

/** "Back" of a title bar: the previous entry, or the workbench when the screen was opened directly. */
export function useBack() {
  const router = useRouter()
  return () => (window.history.state?.back ? router.back() : router.replace('/home'))
}
