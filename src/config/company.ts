/**
 * The operating company's details, shown by the about screen until the
 * server's public configuration gives its own.
 */
export interface CompanyDefaults {
  name: string
  description: string
  address: string
  /** the copyright line */
  copyright: string
  /** the record-filing line */
  icp: string
}

export const COMPANY_DEFAULTS: Readonly<CompanyDefaults> = Object.freeze({
  name: 'Maroflux 物流能源服务有限公司',
  description: 'Maroflux是一款专为卡车司机和个体货主打造的燃油管理应用。',
  address: '浙江省杭州市余杭区示例路 88 号',
  copyright: 'Copyright © Maroflux. All rights reserved.',
  icp: '',
})
