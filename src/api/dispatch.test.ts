/*
 * Checks the requests that the dispatch and ledger clients send, and how dispatch replies are
 * read, against a doubled HTTP layer. A helper installs a handler that answers with success and
 * returns a reader of the recorded calls, which the first test runs once its requests have been
 * awaited. Method, path with query, and parsed body are then compared in call order. The other
 * tests cover a 404 reply and the filtering of assignment lists.
 */
import { describe, expect, it } from 'vitest'
import { doubles, json } from '@/platform/testing'
import { dispatchApi, dispatchAssignmentsOf } from './dispatch'
import { financialApi } from './financial'

function sent() {
  const http = doubles().http
  http.handler = () => json(200, { success: true, message: 'ok', data: null })
  // The mapping runs when the reader is called, not here, so it sees the requests made in between.
  // A missing body stays undefined, which tells a POST without a body from one that sends {}.
  return () =>
    http.calls.map((c) => {
      const u = new URL(c.url)
      return [c.method, u.pathname + u.search, c.body === undefined ? undefined : JSON.parse(c.body as string)]
    })
}

describe('dispatch and ledger requests', () => {
  it('sends the query and bodies the callers rely on', async () => {
    const calls = sent()
    await dispatchApi.getMyAssignments()
    await dispatchApi.getMyAssignments({ status: 'pending' })
    await dispatchApi.applyToEnterprise(9)
    await dispatchApi.applyToEnterprise('9', '想加入')
    // The slash has to leave as %2F, or the id would split into two path segments.
    await dispatchApi.acceptAssignment('a/1')
    await dispatchApi.rejectAssignment(5, '车坏了')
    await dispatchApi.updateLocation(30.5, 104.1)
    await dispatchApi.acceptInvitation('e 1')
    await financialApi.getRecommendedCategories('expense')
    // Zero counts as a given amount: the client compares with undefined, and a truthiness test
    // would lose amount=0.
    await financialApi.getRecommendedCategories('expense', 0)
    await financialApi.getCategoryMeta()
    expect(calls()).toEqual([
      ['GET', '/api/v1/user/dispatch/my-assignments', undefined],
      ['GET', '/api/v1/user/dispatch/my-assignments?status=pending', undefined],
      ['POST', '/api/v1/user/dispatch/enterprises/apply', { enterprise_id: 9, message: '' }],
      ['POST', '/api/v1/user/dispatch/enterprises/apply', { enterprise_id: '9', message: '想加入' }],
      ['PATCH', '/api/v1/user/dispatch/accept/a%2F1', {}],
      ['PATCH', '/api/v1/user/dispatch/reject/5', { reason: '车坏了' }],
      ['PATCH', '/api/v1/user/dispatch/location', { latitude: 30.5, longitude: 104.1 }],
      ['POST', '/api/v1/user/dispatch/invitations/e%201/accept', undefined],
      ['GET', '/api/v1/user/financial/accounting-ledger/recommend-categories?type=expense', undefined],
      ['GET', '/api/v1/user/financial/accounting-ledger/recommend-categories?type=expense&amount=0', undefined],
      ['GET', '/api/v1/user/financial/accounting-ledger/categories', undefined],
    ])
  })

  it('resolves a refusal as the failure envelope', async () => {
    const http = doubles().http
    http.handler = () => json(404, { success: false, message: '邀请已失效', code: 'INVITATION_NOT_FOUND_OR_EXPIRED' })
    await expect(dispatchApi.acceptInvitation(3)).resolves.toMatchObject({ success: false, code: 'INVITATION_NOT_FOUND_OR_EXPIRED' })
  })

  it('reads assignments from a list or {data: list}, dropping entries without an id', () => {
    const a = { id: 7, dispatchTime: '2024-06-01T00:00:00Z' }
    // An empty text is no usable id, and neither 'x' nor null is a record.
    expect(dispatchAssignmentsOf([a, { id: '' }, 'x', null])).toEqual([a])
    expect(dispatchAssignmentsOf({ data: [a] })).toEqual([a])
    expect(dispatchAssignmentsOf({ nothing: true })).toEqual([])
  })
})
