// The tutor voice: answers are voiced piece by piece by the service, each piece played as soon
// as it arrives; what the service cannot voice, the platform's own speech synthesis speaks.
// A stop (and so every new speech) moves the generation on, which drops everything still queued.
import { vobiSplitChunks, vobiVoiceClean } from '../lib/speech-text';
import { currentToken } from '../lib/page-hooks';

const SPEAK_PATH = '/api/v1/vobi/speak';
const VOICE_KEY = 'vobi_voice_on';
/** Replies shorter than this carry no usable audio. */
const MIN_AUDIO_BYTES = 100;
const PREFERRED_VOICES = ['zira', 'samantha', 'jenny', 'female'];

interface Playing {
  audio: HTMLAudioElement;
  finish: () => void;
}

let vobiVoiceGen = 0;
let vobiVoiceAudio: Playing | null = null;

function storedVoiceOn(): boolean {
  try {
    return localStorage.getItem(VOICE_KEY) !== '0';
  } catch {
    return true;
  }
}

/** A playable address for the piece's audio, or null when the service gave none. */
async function vobiFetchChunkAudio(text: string): Promise<string | null> {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  const token = currentToken();
  if (!base || !token) return null;
  const body: SpeakRequest = { text, language: 'english' };
  try {
    const res = await fetch(base + SPEAK_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!res.ok) return null;
    const audio = await res.blob();
    if (audio.size < MIN_AUDIO_BYTES) return null;
    return URL.createObjectURL(audio);
  } catch {
    return null;
  }
}

/** Plays one piece; resolves once it ended, failed, or was stopped. Its audio is released then. */
function vobiPlayUrl(url: string): Promise<void> {
  return new Promise((resolve) => {
    let audio: HTMLAudioElement;
    try {
      audio = new Audio(url);
    } catch {
      URL.revokeObjectURL(url);
      resolve();
      return;
    }
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (vobiVoiceAudio?.audio === audio) vobiVoiceAudio = null;
      try {
        audio.pause();
        audio.currentTime = 0;
      } catch {
        // a player that never started has nothing to rewind
      }
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve();
    };
    vobiVoiceAudio = { audio, finish };
    audio.addEventListener('ended', finish);
    audio.addEventListener('error', finish);
    // Paused by a stop: it is no longer the one playing.
    audio.addEventListener('pause', () => {
      if (vobiVoiceAudio?.audio !== audio) finish();
    });
    try {
      const started = audio.play();
      if (started && typeof started.catch === 'function') started.catch(finish);
    } catch {
      finish();
    }
  });
}

function pickVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
  const voices = synth.getVoices();
  return voices.find((v) => PREFERRED_VOICES.some((name) => v.name.toLowerCase().includes(name))) ?? null;
}

/** The platform voice, for what the service could not voice. */
function vobiSpeakBrowser(text: string): void {
  try {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance !== 'function') return;
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = 0.95;
    utterance.pitch = 1.02;
    utterance.lang = 'en-US';
    const voice = pickVoice(synth);
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  } catch {
    // no voice at all: the answer stays on screen
  }
}

function vobiStopVoice(): void {
  vobiVoiceGen += 1;
  const playing = vobiVoiceAudio;
  vobiVoiceAudio = null;
  playing?.finish();
  try {
    window.speechSynthesis?.cancel();
  } catch {
    // nothing was speaking
  }
}

async function vobiSpeak(text: string): Promise<void> {
  if (!window.vobiVoiceEnabled) return;
  const chunks = vobiSplitChunks(vobiVoiceClean(text));
  if (!chunks.length) return;
  vobiStopVoice();
  const gen = vobiVoiceGen;
  for (let i = 0; i < chunks.length; i += 1) {
    if (gen !== vobiVoiceGen) return;
    const url = await vobiFetchChunkAudio(chunks[i] ?? '');
    if (gen !== vobiVoiceGen) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    if (!url) {
      vobiSpeakBrowser(chunks.slice(i).join(' '));
      return;
    }
    await vobiPlayUrl(url);
  }
}

function vobiToggleVoice(): void {
  window.vobiVoiceEnabled = !window.vobiVoiceEnabled;
  const on = window.vobiVoiceEnabled;
  try {
    localStorage.setItem(VOICE_KEY, on ? '1' : '0');
  } catch {
    // the choice holds for this page only
  }
  if (!on) vobiStopVoice();
  for (const control of Array.from(document.querySelectorAll<HTMLElement>('[data-voice-toggle]'))) {
    control.textContent = on ? '🔊 Voice on' : '🔇 Voice off';
    control.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

window.vobiVoiceEnabled = storedVoiceOn();
Object.assign(window, { vobiSpeak, vobiStopVoice, vobiToggleVoice });
