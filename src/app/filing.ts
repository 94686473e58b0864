/** Site filing shown under the login form; the values belong to the deployment. */
export const filing = {
  psbText: import.meta.env.VITE_PSB_FILING_TEXT || '沪公网安备31011502000000号',
  psbUrl: import.meta.env.VITE_PSB_FILING_URL || 'https://beian.mps.gov.cn/#/query/webSearch?code=31011502000000',
  icpText: import.meta.env.VITE_ICP_FILING_TEXT || '沪ICP备2024000000号-1',
  icpUrl: import.meta.env.VITE_ICP_FILING_URL || 'https://beian.miit.gov.cn/',
  emblem: import.meta.env.VITE_FILING_EMBLEM || `${import.meta.env.BASE_URL}filing-emblem.svg`,
}
