/** The listeners of the camera's event channel; `first` and `last` tell when listening starts and ends. */
export function createCameraChannel(hooks: { first?: () => void, last?: () => void } = {}) {
  const handlers = new Set<(event: unknown) => void>()
  return {
    on(handler: (event: unknown) => void): () => void {
      // each subscription is its own entry, so ending one never ends another's
      const wrapped = (event: unknown): void => handler(event)
      handlers.add(wrapped)
      if (handlers.size === 1)
        hooks.first?.()
      return () => {
        if (!handlers.delete(wrapped))
          return
        if (handlers.size === 0)
          hooks.last?.()
      }
    },
    emit(event: unknown): void {
      for (const handler of [...handlers]) {
        try {
          handler(event)
        }
        catch (err) {
          console.error('camera event handler failed', err)
        }
      }
    },
  }
}
