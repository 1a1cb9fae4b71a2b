// The children's read-aloud voice: the service's speech first, the computer's own voice when the
// service gives no audio. Only the newest read-aloud may sound: each one takes a ticket, and a stop,
// the sound turned off or a newer read-aloud makes every older ticket stale, so a late speech reply
// (or its fallback) of an older one is never heard.
import { vobiVoiceClean } from '../lib/speech-text';
import { currentToken } from '../lib/page-hooks';

const SPEAK_PATH = '/api/v1/vobi/speak';
const PREFERRED_VOICES = ['zira', 'samantha', 'jenny', 'female'];
const SOUND_ON = '🔊 Sound on';
const SOUND_OFF = '🔇 Sound off';

/** The computer's speech voice, as small as the page needs; headless machines have none. */
export interface ComputerVoice {
  voices(): Array<{ name: string }>;
  /** False when the platform refused to speak. */
  speak(
    text: string,
    settings: { rate: number; pitch: number; lang: string; voiceName: string | null },
  ): boolean;
  cancel(): void;
}

function platformVoice(): ComputerVoice | null {
  const synth = (window as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!synth || typeof window.SpeechSynthesisUtterance !== 'function') return null;
  return {
    voices: () => {
      try {
        return synth.getVoices();
      } catch {
        return [];
      }
    },
    speak: (text, s) => {
      try {
        const u = new SpeechSynthesisUtterance(text);
        u.rate = s.rate;
        u.pitch = s.pitch;
        u.lang = s.lang;
        if (s.voiceName) {
          const voice = synth.getVoices().find((v) => v.name === s.voiceName);
          if (voice) u.voice = voice;
        }
        synth.speak(u);
        return true;
      } catch {
        return false;
      }
    },
    cancel: () => {
      try {
        synth.cancel();
      } catch {
        // nothing was speaking
      }
    },
  };
}

// Looked up at each use: the platform may offer its voice only after the page has loaded.
const voiceNow = platformVoice;

export function kindVoiceClean(text: unknown): string {
  return vobiVoiceClean(text);
}

/** The first installed voice whose name sounds like one of the friendly voices, in list order. */
export function pickKindVoice(voices: ReadonlyArray<{ name: string }>): string | null {
  const hit = voices.find((v) => {
    const name = String(v?.name ?? '').toLowerCase();
    return PREFERRED_VOICES.some((w) => name.includes(w));
  });
  return hit ? hit.name : null;
}

function kindSpeakBrowser(text: string): boolean {
  const voice = voiceNow();
  if (!voice) return false;
  voice.cancel();
  return voice.speak(text, {
    rate: 0.92,
    pitch: 1.05,
    lang: 'en-US',
    voiceName: pickKindVoice(voice.voices()),
  });
}

let ticket = 0;
let audio: HTMLAudioElement | null = null;
let audioUrl = '';

function releaseAudio(): void {
  if (audio) {
    try {
      audio.pause();
      audio.currentTime = 0;
    } catch {
      // already stopped
    }
  }
  audio = null;
  if (audioUrl) {
    try {
      URL.revokeObjectURL(audioUrl);
    } catch {
      // already released
    }
  }
  audioUrl = '';
}

function kindStopVoice(): void {
  ticket += 1;
  releaseAudio();
  voiceNow()?.cancel();
}

async function serviceAudio(text: string, language: string, mine: number): Promise<Blob | null> {
  const base = typeof window.API_BASE === 'string' ? window.API_BASE : '';
  const token = currentToken();
  if (!base || !token) return null;
  try {
    const res = await fetch(`${base}${SPEAK_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ text, language } satisfies SpeakRequest),
    });
    if (!res.ok || mine !== ticket) return null;
    const blob = await res.blob();
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  }
}

async function playBlob(blob: Blob, mine: number): Promise<boolean> {
  const url = URL.createObjectURL(blob);
  const player = new Audio(url);
  audio = player;
  audioUrl = url;
  const done = () => {
    if (audio === player) releaseAudio();
  };
  player.addEventListener('ended', done);
  player.addEventListener('error', done);
  try {
    await player.play();
    return true;
  } catch {
    if (audio === player && mine === ticket) releaseAudio();
    return false;
  }
}

async function kindSpeak(text: unknown, language = 'english'): Promise<void> {
  if (!window.kindVoiceEnabled) return;
  const clean = kindVoiceClean(text);
  if (!clean) return;
  kindStopVoice();
  const mine = ticket;
  const blob = await serviceAudio(clean, language, mine);
  if (mine !== ticket) return;
  if (blob && (await playBlob(blob, mine))) return;
  if (mine !== ticket) return;
  kindSpeakBrowser(clean);
}

function kindSpeakQuestion(question: unknown): Promise<void> {
  const q = question && typeof question === 'object' ? (question as Record<string, unknown>) : {};
  const word = typeof q.speak_word === 'string' ? q.speak_word.trim() : '';
  return kindSpeak(word || (typeof q.prompt === 'string' ? q.prompt : ''));
}

function paintToggles(): void {
  for (const el of Array.from(document.querySelectorAll('.kind-voice-toggle'))) {
    el.textContent = window.kindVoiceEnabled ? SOUND_ON : SOUND_OFF;
    el.setAttribute('aria-pressed', window.kindVoiceEnabled ? 'true' : 'false');
  }
}

function kindToggleVoice(): void {
  window.kindVoiceEnabled = !window.kindVoiceEnabled;
  if (!window.kindVoiceEnabled) kindStopVoice();
  paintToggles();
}

window.kindVoiceEnabled = true;
Object.assign(window, {
  kindVoiceClean,
  kindSpeakBrowser,
  kindSpeak,
  kindSpeakQuestion,
  kindStopVoice,
  kindToggleVoice,
});
