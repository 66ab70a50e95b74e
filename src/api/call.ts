// Sends one endpoint of a contract through ApiClient: a POST's input is the JSON body,
// a GET's input fills the endpoint's query keys in their order.
import { ApiClient, withQuery } from '@/core/api-client'
import type { ApiResponse } from '@/contracts/envelope'
import type { Endpoint } from '@/contracts/endpoint'
import type { QueryValue } from '@/contracts/common'

export function call<Input, Answer>(endpoint: Endpoint<Input, Answer>, input: Input): Promise<ApiResponse<Answer>> {
  const showToast = endpoint.silent ? 'show' : undefined
  if (endpoint.method === 'GET') {
    const values = (input ?? {}) as Record<string, QueryValue | undefined | null>
    const query = Object.fromEntries(endpoint.query.map((key) => [key, values[key]]))
    return ApiClient<Answer>({ url: withQuery(endpoint.path, query), method: 'GET', showToast })
  }
  return ApiClient<Answer>({ url: endpoint.path, method: 'POST', data: input as object, showToast })
}
