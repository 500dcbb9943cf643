// Routes are registered from the contract's endpoint table, so that each path is written once: an endpoint whose
// path ends in an id takes it as the parameter `id`.
import type { EndpointDef } from '@quorila/contract';

export function routeOf(endpoint: EndpointDef): { method: EndpointDef['method']; url: string } {
  return { method: endpoint.method, url: endpoint.withId ? `${endpoint.path}:id` : endpoint.path };
}
