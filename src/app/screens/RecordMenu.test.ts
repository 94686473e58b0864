import { describe, expect, it } from 'vitest'
import { mountScreen, screenServer, signIn } from '@/test-screen'
import RecordMenu from './RecordMenu.vue'

// the menu asks the server nothing; an unexpected call fails the test
screenServer()

describe('RecordMenu', () => {
  it.each([
    [[], true],
    [['ship_view'], false],
  ])('with the codes %j says that nothing is open to the account: %s', async (codes, told) => {
    signIn(codes)
    const { wrapper } = await mountScreen(RecordMenu, '/record', '/record')
    expect(wrapper.text().includes('当前账号暂无可用功能，请联系管理员开通权限')).toBe(told)
    expect(wrapper.findAll('.entry').length > 0).toBe(!told)
  })
})
