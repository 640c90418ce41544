/**
 * An object whose properties read their owner at each access: a narrow view a collaborator
 * reads from, without holding the owner itself.
 */
export function liveView<T extends Record<string, unknown>>(getters: { [K in keyof T]: () => T[K] }): T {
  const view = {} as T;
  for (const key of Object.keys(getters) as (keyof T)[]) {
    Object.defineProperty(view, key, { get: getters[key], enumerable: true });
  }
  return view;
}
