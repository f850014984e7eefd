/*
 * Runs the draft maker on fake hooks: `drafts` records what would go to the service and answers it
 * with `accept` or a reply given by the test. The tests send a video with a snapshot because its
 * two files show what one file cannot: an upload that breaks off halfway and progress shared
 * between files.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDraftMaker, type DraftHooks } from './drafts'
import { ChatErrorCode, type ChatMessage, type Uploader, type VideoPayload } from './types'

/** What the service answers to a sent message: the message with its place in the conversation. */
const accept: DraftHooks['request'] = async (_op, args) => ({
  ...args,
  conversationType: 'C2C',
  sequence: 9,
  time: 1000,
  from: '7',
  to: '8',
  nick: '小林',
  avatar: 'a.png',
  isRevoked: false,
  revoker: '',
  isPeerRead: false,
})

function drafts(request = accept) {
  const sent: Record<string, unknown>[] = []
  const maker = createDraftMaker({
    readFile: async (file) => file as Blob,
    userID: () => '7',
    profile: () => ({ userID: '7', nick: '我', avatar: '' }),
    request: (op, args) => {
      // Cloned because the request carries the message's own payload object, and later changes to
      // it would otherwise show up in the record.
      sent.push(structuredClone(args))
      return request(op, args)
    },
    time: () => {},
  })
  return { maker, sent }
}

/**
 * The duration of 4.4 seconds is rounded, which is why the sent payload has `second: 4`.
 */
const video = (maker: ReturnType<typeof drafts>['maker']): ChatMessage =>
  maker.createVideoMessage({
    conversationID: 'C2C8',
    file: new Blob(['abc'], { type: 'video/mp4' }),
    duration: 4.4,
    snapshot: { file: new Blob(['s'], { type: 'image/jpeg' }), width: 320, height: 180 },
  })

describe('message drafts', () => {
  it('keeps an address that was uploaded before a send failed, and the resend uploads only the rest', async () => {
    const { maker, sent } = drafts()
    const uploads: string[] = []
    const uploader = vi.fn<Uploader>(async (file, info) => {
      uploads.push(info.type)
      // The second call is the snapshot's first attempt; by then the video's address is already in
      // the payload.
      if (uploads.length === 2) throw new Error('connection dropped')
      return `/files/${uploads.length}`
    })
    maker.setUploader(uploader)
    const message = video(maker)

    await expect(maker.sendMessage(message)).rejects.toMatchObject({ code: ChatErrorCode.NETWORK, message: 'connection dropped' })
    expect(message.status).toBe('fail')
    expect(message.payload).toMatchObject({ url: '/files/1', snapshotUrl: '' })
    // The upload failed before the service was asked, so no request went out.
    expect(sent).toEqual([])

    await maker.resendMessage(message)
    // The third upload is the snapshot again, hence `/files/3` below, while the video keeps
    // `/files/1`.
    expect(uploads).toEqual(['video/mp4', 'image/jpeg', 'image/jpeg'])
    expect(sent).toEqual([{ ID: message.ID, conversationID: 'C2C8', type: 'video', payload: expect.objectContaining({ url: '/files/1', snapshotUrl: '/files/3', second: 4 }) }])
    expect(message).toMatchObject({ status: 'success', sequence: 9, time: 1000, nick: '小林', avatar: 'a.png' })
    expect(message.progress).toBeUndefined()
  })

  it('reports the progress of several files by their sizes', async () => {
    const { maker } = drafts()
    maker.setUploader(async (_file, _info, onProgress) => {
      // Each file reports only its own completion; the maker converts that into a share of the
      // whole.
      onProgress(1)
      return '/files/x'
    })
    const progress: number[] = []
    // Expected are 0 at the start, 3/4 after the video, (3 + 1)/4 after the snapshot, and the
    // closing 1 that is reported in any case.
    await maker.sendMessage(video(maker), { onProgress: (fraction) => progress.push(fraction) })
    // three bytes of video, then one of the snapshot
    expect(progress).toEqual([0, 0.75, 1, 1])
  })

  // Without an uploader the send fails before any request; with one, the uploads succeed and the
  // answer with a non-numeric sequence is what fails it.
  it.each([
    ['no upload plug-in', null, ChatErrorCode.NO_UPLOAD_PLUGIN],
    ['an unreadable answer of the service', async () => '/files/x', ChatErrorCode.NOT_FOUND],
  ])('marks a message failed for %s', async (_label, uploader, code) => {
    const { maker } = drafts(async () => ({ sequence: 'x' }))
    if (uploader) maker.setUploader(uploader)
    const message = video(maker)
    await expect(maker.sendMessage(message)).rejects.toMatchObject({ code })
    expect(message.status).toBe('fail')
  })
})
