import type { Speech } from './types';

/** The parts of the Web Speech API used here; a test hands in its own. */
export interface SpeechEngine {
  speechSynthesis?: Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'>;
  SpeechSynthesisUtterance?: new (text: string) => SpeechSynthesisUtterance;
}

export const SPEECH_LANG = 'zh-CN';

const isMainland = (lang: string) => lang.replace('_', '-').toLowerCase() === 'zh-cn';

/** A mainland Mandarin voice: the device's default among them first, then one on the device, then any. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const zh = voices.filter((v) => isMainland(v.lang ?? ''));
  return zh.find((v) => v.default) ?? zh.find((v) => v.localService) ?? zh[0];
}

/**
 * A text in sentences: some engines break off an utterance after about fifteen seconds, and a short one is
 * cancelled at once when the learner moves on.
 */
export function sentences(text: string): string[] {
  return (text.match(/[^。！？；!?;\n]+[。！？；!?;]*/g) ?? [])
    .map((t) => t.trim())
    .filter((t) => /[^\s。！？；!?;，,、：:]/.test(t));
}

export function browserSpeech(w: SpeechEngine = window): Speech {
  const synth = w.speechSynthesis;
  const Utterance = w.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return { available: () => false, speak() {}, stop() {} };
  // held until they end: an utterance collected early never reports its end in some engines
  let queue: SpeechSynthesisUtterance[] = [];
  const stop = () => {
    queue = [];
    synth.cancel();
  };
  return {
    available: () => true,
    speak(texts) {
      stop();
      // asked each time: the list fills in after start-up, and may change when a voice is installed
      const voice = pickVoice(synth.getVoices());
      for (const text of texts.flatMap(sentences)) {
        const u = new Utterance(text);
        u.lang = SPEECH_LANG;
        if (voice) u.voice = voice;
        u.onend = u.onerror = () => {
          queue = queue.filter((x) => x !== u);
        };
        queue.push(u);
        synth.speak(u);
      }
    },
    stop,
  };
}
