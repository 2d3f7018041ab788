/*
 * Registers the operations that list, add and delete the signed-in user's delivery addresses.
 * Field shapes are checked here and the rest is left to the address service, which is given the
 * session's user id, never one from the request.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { id, phone, text } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { addAddress, deleteAddress, listAddresses } from '../address-service.js'
import type { Shop } from '../../shop.js'

/**
 * Checks the shape only: six digits say nothing about whether the region exists or belongs to the
 * one above it.
 */
const regionId = (missing: string) => text(missing).regex(/^\d{6}$/, '请选择正确的省市区')

/**
 * The postcode is trimmed before it is checked, so " 100000 " is kept as "100000", while an absent
 * or blank one becomes ''.
 */
const NewAddressFields = z.object({
  name: text('请输入收货人姓名').max(20, '收货人姓名过长'),
  phone: phone(),
  province_id: regionId('请选择省份'),
  city_id: regionId('请选择城市'),
  county_id: regionId('请选择区县'),
  street: text('请输入详细街道').max(100, '详细街道过长'),
  code: z
    .string()
    .optional()
    .transform((v) => (v ?? '').trim())
    .refine((v) => v === '' || /^\d{6}$/.test(v), '邮政编码应为6位数字'),
  is_default_address: z.enum(['0', '1'], { error: '默认地址设置无效' }).optional(),
})

export function userAddressRoutes(app: FastifyInstance, shop: Shop): void {
  operation(app, shop, 'addressList', {}, async ({ db, user }) =>
    ok({ user_address_list: await listAddresses(db, user.id) }),
  )

  operation(
    app,
    shop,
    'addAddress',
    { fields: NewAddressFields, write: true },
    async ({ fields: f, db, user }) => {
      // `isDefault` has three states: '1' gives true, '0' gives false, and a field left out stays
      // undefined, so the service can tell "not said" from "no".
      await addAddress(db, user.id, {
        name: f.name,
        phone: f.phone,
        provinceId: f.province_id,
        cityId: f.city_id,
        countyId: f.county_id,
        street: f.street,
        postcode: f.code,
        isDefault: f.is_default_address === undefined ? undefined : f.is_default_address === '1',
      })
      return ok({}, '保存成功')
    },
  )

  operation(
    app,
    shop,
    'delAddress',
    { fields: z.object({ user_address_id: id('收货地址') }), write: true },
    async ({ fields, db, user }) => {
      await deleteAddress(db, user.id, fields.user_address_id)
      return ok({}, '删除成功')
    },
  )
}
