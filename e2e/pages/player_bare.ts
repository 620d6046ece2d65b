// The floor of the player benchmarks: one audio element, a new src and play(), nothing else.
const audio = new Audio();
audio.preload = 'auto';

const bare = {
  /** Milliseconds from setting src to the element's next "playing" event. */
  timePlay(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      audio.addEventListener('playing', () => resolve(performance.now() - start), { once: true });
      audio.src = url;
      audio.play().catch(reject);
    });
  },
};

declare global {
  interface Window {
    bareAudio: typeof bare;
  }
}

window.bareAudio = bare;
export {};
