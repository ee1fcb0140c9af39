/*
 * Renders the camera and video views in Jest and checks what their callers get back: statuses,
 * pictures and errors. The camera cases share the mutable `permission` object and must call
 * answerAlerts before mount, so that the stub is in place when the view raises its first
 * rationale. Answers arrive on timers, so these cases wait inside act before reading what was
 * recorded. The video case needs no alerts and calls the native view's onError prop by hand.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { permission } from '../testing/native/camera';
import type { CameraStatus, CameraViewHandle, PermissionRationale } from './camera';
import { createCameraSystem } from './cameraView';
import { createDialogs } from './dialogHost';
import { createFileSystem } from './fileSystem';
import { consoleLog } from './log';
import { createVideoSystem } from './videoView';

const rationale = (what: string): PermissionRationale => ({
  title: `${what}?`,
  message: `Tovix needs the ${what}`,
  buttonPositive: 'OK',
  buttonNegative: 'No',
});

/** Answers each alert with the button of that text, in turn; records the titles shown. */
function answerAlerts(...answers: string[]) {
  // Returned while still empty and filled as alerts come in, so callers read it only after
  // waiting.
  const titles: string[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
    titles.push(title);
    const answer = answers.shift();
    // The answer is taken when the alert is raised, but pressed on a timer, after Alert.alert has
    // returned. Once the answers run out, no labelled button matches and the alert stays
    // unanswered.
    setTimeout(() => buttons?.find((b) => b.text === answer)?.onPress?.(), 0);
  });
  return titles;
}

describe('the camera on VisionCamera', () => {
  beforeEach(() => {
    jest.restoreAllMocks();
    // The object outlives a case: the first one leaves it 'granted', which would break the
    // 'not-determined' check in the second.
    permission.status = 'not-determined';
  });

  function mount() {
    const files = createFileSystem();
    const { CameraView } = createCameraSystem({ files, dialogs: createDialogs(), log: consoleLog });
    const statuses: CameraStatus[] = [];
    const ref = createRef<CameraViewHandle>();
    render(
      <CameraView
        ref={ref}
        type="back"
        cameraPermission={rationale('camera')}
        audioPermission={rationale('microphone')}
        onStatusChange={(s) => statuses.push(s)}
      />,
    );
    return { files, statuses, ref };
  }

  it('asks with our rationales first, then the system, and takes upright pictures into our folder', async () => {
    const titles = answerAlerts('OK', 'OK');
    const { files, statuses, ref } = mount();
    await screen.findByTestId('native-camera');
    // Lets pending timers and promises settle inside act, so the resulting state updates are
    // applied before the arrays are compared.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(titles).toEqual(['camera?', 'microphone?']);
    expect(permission.status).toBe('granted');
    expect(statuses).toEqual(['ready']);
    const picture = await ref.current!.takePictureAsync({
      quality: 0.8,
      orientation: 'portrait',
      fixOrientation: true,
    });
    expect(picture.uri.startsWith(`file://${files.DocumentDirectoryPath}/Camera/`)).toBe(true);
    // Upright shows as width below height: 3024 by 4032.
    expect([picture.width, picture.height]).toEqual([3024, 4032]);
    expect(await files.exists(picture.uri)).toBe(true);
  });

  it('stops at a refused rationale: no system prompt, no preview, and pictures refused', async () => {
    answerAlerts('No');
    const { statuses, ref } = mount();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(statuses).toEqual(['refused']);
    // Still the value set in beforeEach, so the refusal ended the flow before the system's
    // permission changed.
    expect(permission.status).toBe('not-determined');
    expect(screen.queryByTestId('native-camera')).toBeNull();
    await expect(
      ref.current!.takePictureAsync({ quality: 0.8, orientation: 'portrait', fixOrientation: true }),
    ).rejects.toThrow();
  });
});

it('reports a video that cannot be played with the message react-native-video gives', () => {
  const { VideoView } = createVideoSystem({ files: createFileSystem() });
  const onError = jest.fn();
  render(<VideoView source={{ uri: 'file:///v.mp4' }} onError={onError} />);
  const video = screen.getByTestId('native-video');
  video.props.onError({ error: { errorString: 'codec not supported', code: 3 } });
  video.props.onError({ error: {} });
  // toEqual treats an undefined property like an absent one, so the second call is really checked
  // for its fallback message.
  expect(onError.mock.calls).toEqual([
    [{ error: { code: 3, message: 'codec not supported' } }],
    [{ error: { code: undefined, message: 'the video cannot be played' } }],
  ]);
});
