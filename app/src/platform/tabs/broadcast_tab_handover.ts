import type { TabHandover } from './tab_handover'

type HandoverMessage = { kind: 'take-over'; request: string } | { kind: 'let-go'; request: string }

function isHandoverMessage(data: unknown): data is HandoverMessage {
  if (typeof data !== 'object' || data === null) return false
  const { kind, request } = data as Record<string, unknown>
  return (kind === 'take-over' || kind === 'let-go') && typeof request === 'string'
}

let requests = 0

function newRequestName(): string {
  requests += 1
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${requests}`
}

/**
 * The handover over a BroadcastChannel, which reaches every other page of the same origin in
 * the same browser. A request names itself, so an answer meant for another tab is ignored.
 * Only a tab that holds the app listens, and it answers one request only: it holds nothing
 * after letting go.
 */
export class BroadcastTabHandover implements TabHandover {
  constructor(
    private readonly channelName: string,
    // A holder still starting up listens a moment later than the request was sent.
    private readonly askAgainMs = 1000,
  ) {}

  takeOver(): Promise<void> {
    const channel = new BroadcastChannel(this.channelName)
    const request = newRequestName()
    const ask = () => channel.postMessage({ kind: 'take-over', request } satisfies HandoverMessage)
    return new Promise<void>((resolve) => {
      const again = setInterval(ask, this.askAgainMs)
      channel.onmessage = ({ data }: MessageEvent) => {
        if (!isHandoverMessage(data) || data.kind !== 'let-go' || data.request !== request) return
        clearInterval(again)
        channel.close()
        resolve()
      }
      ask()
    })
  }

  onTakeOverRequest(letGo: () => Promise<void>): () => void {
    const channel = new BroadcastChannel(this.channelName)
    channel.onmessage = ({ data }: MessageEvent) => {
      if (!isHandoverMessage(data) || data.kind !== 'take-over') return
      channel.onmessage = null
      const answer = () => {
        channel.postMessage({ kind: 'let-go', request: data.request } satisfies HandoverMessage)
        channel.close()
      }
      letGo().then(answer, answer)
    }
    return () => channel.close()
  }
}
