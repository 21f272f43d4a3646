/*
 * Mounts the voice components on a real `createVoice` object, with fakes for microphone, recorder
 * and audio player. In the press tests `PressToTalk` and `RecordingPopup` share one `voice`, so an
 * event on the area has to travel through its state to show up in the popup. The bubble tests put
 * a clip's path in `unreadSoundList` and follow the red dot and the playing mark. Vue updates the
 * DOM asynchronously, so the tests wait after an event before they read text or attributes.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setFetch } from '../../platform/http/index';
import { createFakeAudioPlayer, setAudioPlayerFactory } from '../../platform/media/audioPlayer';
import { createFakeMicrophone, setMicrophone } from '../../platform/runtime/microphone';
import { createFakeRecorders, setRecorderFactory, type FakeRecorders } from '../../platform/runtime/recorder';
import type { DisplayedMsg } from '../chatContext';
import { fakeBackend, fakeChat, settle, PEER } from '../media.kit';
import PressToTalk from './PressToTalk.vue';
import RecordingPopup from './RecordingPopup.vue';
import { createVoice } from './voice';
import VoiceBubble from './VoiceBubble.vue';

// Vitest hoists this call above the imports, so the modules under test get these stubs instead of
// the real toasts and dialogs.
vi.mock('../../ui/index', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));

let recorders: FakeRecorders;

// The fakes are set anew for each test, so `recorders.recordings` counts the presses of one test
// only.
beforeEach(() => {
  setMicrophone(createFakeMicrophone());
  recorders = createFakeRecorders();
  recorders.finishOnStop = false;
  setRecorderFactory(recorders.create);
  setAudioPlayerFactory(() => createFakeAudioPlayer());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The setters act on state outside the components, which would otherwise carry a fake over into
// the next test; `restoreAllMocks` puts `console.debug` back.
afterEach(() => {
  setMicrophone(null);
  setRecorderFactory(null);
  setAudioPlayerFactory(null);
  setFetch(null);
  vi.restoreAllMocks();
});

/**
 * `more` is spread last, so a caller can add coordinates or override the defaults; button 0 is the
 * primary button.
 */
const pointer = (type: string, pointerType: string, more: PointerEventInit = {}) =>
  new PointerEvent(type, { pointerType, button: 0, bubbles: true, ...more });

describe('press to talk and the recording popup', () => {
  it.each(['mouse', 'pen'])('a %s press records while held, with label and popup', async (pointerType) => {
    const voice = createVoice(fakeChat());
    const area = mount(PressToTalk, { props: { voice } });
    const popup = mount(RecordingPopup, { props: { voice } });
    expect(area.text()).toBe('按住说话');
    expect(popup.find('[data-testid="recording-popup"]').exists()).toBe(false);

    area.element.dispatchEvent(pointer('pointerdown', pointerType));
    await settle(2);
    expect(area.text()).toBe('松开结束');
    expect(area.classes()).toContain('recording');
    expect(popup.find('[data-testid="recording-time"]').text()).toBe('00:00:00');

    // A single tick after the release must be enough for the idle label to return and the popup to
    // go.
    area.element.dispatchEvent(pointer('pointerup', pointerType));
    await nextTick();
    expect(area.text()).toBe('按住说话');
    expect(popup.find('[data-testid="recording-popup"]').exists()).toBe(false);
    // Comparing the whole array checks two things at once: the press made exactly one recording,
    // and the release stopped it.
    expect(recorders.recordings.map((r) => r.stopped)).toEqual([true]);
  });

  it('sliding up off the area says the clip will be dropped, and sliding back takes that back', async () => {
    const voice = createVoice(fakeChat());
    const area = mount(PressToTalk, { props: { voice } });
    const popup = mount(RecordingPopup, { props: { voice } });
    area.element.dispatchEvent(pointer('pointerdown', 'mouse'));
    await settle(2);
    const hint = () => popup.find('[data-testid="recording-hint"]').text();
    // The hint is read afresh on each call, since its text changes with the pointer's height: 11
    // pixels above the edge asks to release to cancel, and 5 pixels below it returns to the first
    // wording.
    expect(hint()).toBe('手指上滑，取消发送');
    // The area's top edge is at 0 here: 11 pixels above it is off the area.
    area.element.dispatchEvent(pointer('pointermove', 'mouse', { clientY: -11, buttons: 1 }));
    await nextTick();
    expect(hint()).toBe('松开手指，取消发送');
    area.element.dispatchEvent(pointer('pointermove', 'mouse', { clientY: 5, buttons: 1 }));
    await nextTick();
    expect(hint()).toBe('手指上滑，取消发送');
    // This time the pointer is released while still off the area. The recorder must stop all the
    // same, and `willCancel` must be false again so that the next press does not start out as
    // cancelled.
    area.element.dispatchEvent(pointer('pointermove', 'mouse', { clientY: -40, buttons: 1 }));
    area.element.dispatchEvent(pointer('pointerup', 'mouse'));
    await settle();
    expect(voice.state.willCancel).toBe(false);
    expect(recorders.recordings.map((r) => r.stopped)).toEqual([true]);
  });

  // A browser reports one touch both as pointer events and as touch events. Both are fired here,
  // in that order, and acting on both would leave two entries in `recordings`.
  it('a touch press records once: touch pointers are left to the touch events', async () => {
    const voice = createVoice(fakeChat());
    const area = mount(PressToTalk, { props: { voice } });
    area.element.dispatchEvent(pointer('pointerdown', 'touch'));
    await area.trigger('touchstart');
    await settle(2);
    expect(recorders.recordings).toHaveLength(1);
    await area.trigger('touchend');
    expect(recorders.recordings[0].stopped).toBe(true);
  });
});

describe('voice bubble', () => {
  // One clip seen from either side: `isSend` picks the sender's account and is the only difference
  // between the two bubbles tested below.
  const bubble = (isSend: boolean, random = 5): DisplayedMsg => ({
    session: { type: 'C2C', id: PEER, name: PEER, unread: 0 },
    subType: 0,
    time: 1,
    seq: 1,
    random,
    isSend,
    fromAccount: isSend ? '10001' : PEER,
    elems: [{ type: 'TIMCustomElem', content: { data: 'uploads/a.webm', desc: 'record', ext: '2' } }],
    msg: { kind: 'voice', url: 'uploads/a.webm', time: '2s' },
    logo: '',
    showTime: false,
  });

  it('own clip: duration before the speaker, no red dot', () => {
    const voice = createVoice(fakeChat());
    // The own clip is listed as unread on purpose, so the missing dot comes from the bubble being
    // own and not from an empty list.
    voice.state.unreadSoundList = ['uploads/a.webm'];
    const wrapper = mount(VoiceBubble, { props: { item: bubble(true), voice } });
    const parts = wrapper.find('[data-testid="voice-bubble"]').element.children;
    expect(parts[0].getAttribute('data-testid')).toBe('voice-time');
    expect(wrapper.find('[data-testid="voice-time"]').text()).toBe('2s');
    expect(wrapper.find('[data-testid="voice-unread-dot"]').exists()).toBe(false);
  });

  it('peer clip: red dot until played, pulsing while it plays', async () => {
    fakeBackend();
    const voice = createVoice(fakeChat());
    voice.state.unreadSoundList = ['uploads/a.webm'];
    const wrapper = mount(VoiceBubble, { props: { item: bubble(false), voice } });
    // The order of the children is mirrored for the peer: the duration comes last here, while in
    // an own bubble it comes first.
    const parts = wrapper.find('[data-testid="voice-bubble"]').element.children;
    expect(parts[parts.length - 1].getAttribute('data-testid')).toBe('voice-time');
    expect(wrapper.find('[data-testid="voice-unread-dot"]').exists()).toBe(true);

    await wrapper.find('[data-testid="voice-bubble"]').trigger('click');
    await settle();
    expect(wrapper.find('[data-testid="voice-bubble"]').attributes('data-playing')).toBe('true');
    // The dot goes as soon as the clip plays, not when it ends.
    expect(wrapper.find('[data-testid="voice-unread-dot"]').exists()).toBe(false);

    // The end of playback is reported by hand. The playing mark is an attribute, so it is compared
    // with the string `false` and stays on the element.
    voice.audioEnded();
    await nextTick();
    expect(wrapper.find('[data-testid="voice-bubble"]').attributes('data-playing')).toBe('false');
  });
});
