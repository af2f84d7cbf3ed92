export interface ScoreSection {
  title: string;
  content: string;
  prob: number;
}

export interface VoiceScore {
  probScore: number;
  des: ScoreSection[];
}

/** Compares the tester's reply `a` with the voice card `b` (AAC in MP4 bytes): score and sections. */
export type ScoreVoices = (a: Uint8Array, b: Uint8Array) => Promise<VoiceScore>;
