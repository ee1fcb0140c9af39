/*
 * Runs openCamera and coverCrop without a browser, a camera or a rendered view. A fake MediaAccess
 * records the constraints it is asked for, and a real dialog queue is answered by a subscriber
 * that presses buttons by their text. The cases then compare three things: which dialogs appeared,
 * whether getUserMedia was reached and which status came back.
 */
import { describe, expect, it } from 'vitest';
import { createDialogQueue } from './dialogs';
import { coverCrop, openCamera, type MediaAccess } from './cameraAccess.web';

const camera = { title: 'Camera?', message: 'camera please', buttonPositive: 'Ok', buttonNegative: 'Cancel' };
const audio = { title: 'Audio?', message: 'audio please', buttonPositive: 'Ok', buttonNegative: 'Cancel' };

/**
 * One state answers for both camera and microphone. With failWith set, the request is still
 * recorded before it rejects with a DOMException of that name.
 */
function fakeAccess(state: PermissionState, failWith?: string) {
  const asked: MediaStreamConstraints[] = [];
  const access: MediaAccess = {
    async getUserMedia(c) {
      asked.push(c);
      if (failWith) throw new DOMException('no', failWith);
      return { getTracks: () => [] } as unknown as MediaStream;
    },
    permissionState: async () => state,
  };
  return { access, asked };
}

/** Answers each rationale dialog in turn with the given button texts, recording the titles. */
function answering(...answers: string[]) {
  const dialogs = createDialogQueue();
  const titles: string[] = [];
  dialogs.subscribe(() => {
    const open = dialogs.state().alerts[0];
    if (!open) return;
    titles.push(open.title);
    // Each notification with an alert open uses up one answer, so the answers must be listed in
    // the order the dialogs appear.
    const text = answers.shift();
    // The press waits for a microtask, so it happens after the queue's notification has returned
    // and not from inside it.
    queueMicrotask(() =>
      dialogs.press(
        open.id,
        open.buttons.find((b) => b.text === text),
      ),
    );
  });
  return { dialogs, titles };
}

describe('opening the camera', () => {
  it.each([
    { case: 'both Ok', answers: ['Ok', 'Ok'], titles: ['Camera?', 'Audio?'], status: 'ready' },
    {
      case: 'audio refused still opens',
      answers: ['Ok', 'Cancel'],
      titles: ['Camera?', 'Audio?'],
      status: 'ready',
    },
    { case: 'camera refused', answers: ['Cancel'], titles: ['Camera?'], status: 'refused' },
  ])('$case', async ({ answers, titles, status }) => {
    const { access, asked } = fakeAccess('prompt');
    const ui = answering(...answers);
    const session = { granted: false };
    const result = await openCamera('back', {
      access,
      dialogs: ui.dialogs,
      session,
      cameraPermission: camera,
      audioPermission: audio,
      stillWanted: () => true,
    });
    expect(result.status).toBe(status);
    expect(ui.titles).toEqual(titles);
    // A refusal never reaches the browser's prompt; the microphone is never opened.
    expect(asked).toEqual(status === 'ready' ? [{ video: { facingMode: 'environment' }, audio: false }] : []);
    // The session is marked granted only once a stream was handed over, so a refused rationale
    // leaves it false and the next attempt asks again.
    expect(session.granted).toBe(status === 'ready');
  });

  it('asks nothing once granted, and opens the front camera as "user"', async () => {
    const { access, asked } = fakeAccess('granted');
    const ui = answering();
    // The session starts ungranted, so it is the browser's recorded answer alone that skips both
    // rationales here.
    const o = { access, dialogs: ui.dialogs, session: { granted: false }, cameraPermission: camera };
    await openCamera('front', { ...o, audioPermission: audio, stillWanted: () => true });
    expect(ui.titles).toEqual([]);
    expect(asked[0].video).toEqual({ facingMode: 'user' });
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a browser failure %s counts as %s', async (name, status) => {
    // The granted state skips the dialogs; with nobody answering this queue, a rationale would
    // leave openCamera waiting forever.
    const { access } = fakeAccess('granted', name);
    const o = { access, dialogs: createDialogQueue(), session: { granted: false }, cameraPermission: camera };
    const result = await openCamera('back', { ...o, audioPermission: audio, stillWanted: () => true });
    expect(result.status).toBe(status);
  });

  it('opens nothing for a view that went away while the dialog was open', async () => {
    const { access, asked } = fakeAccess('prompt');
    const ui = answering('Ok', 'Ok');
    const o = { access, dialogs: ui.dialogs, session: { granted: false }, cameraPermission: camera };
    // stillWanted is consulted after both rationales and before getUserMedia, so both answers are
    // used up and still no camera is requested.
    const result = await openCamera('back', { ...o, audioPermission: audio, stillWanted: () => false });
    expect(result.status).toBe('abandoned');
    expect(asked).toEqual([]);
  });
});

describe('the part of a frame the preview shows', () => {
  it.each([
    // A landscape frame in a portrait view: the middle strip.
    { frame: [640, 480], view: [390, 780], crop: { x: 200, y: 0, width: 240, height: 480 } },
    // Same shape: the whole frame.
    { frame: [480, 640], view: [240, 320], crop: { x: 0, y: 0, width: 480, height: 640 } },
    // A view not laid out yet: the whole frame.
    { frame: [640, 480], view: [0, 0], crop: { x: 0, y: 0, width: 640, height: 480 } },
  ])('$frame in $view', ({ frame, view, crop }) => {
    // For 640x480 in 390x780 the scale is max(0.609, 1.625) = 1.625, so the width is 390 / 1.625 =
    // 240 and x is (640 - 240) / 2 = 200.
    expect(coverCrop(frame[0], frame[1], view[0], view[1])).toEqual(crop);
  });
});
