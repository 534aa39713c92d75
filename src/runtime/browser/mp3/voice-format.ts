/** The format of a voice message: 16 kHz mono at 32 kbit/s is about 4 KB a second, plenty for speech. */
export const VOICE_SAMPLE_RATE_HZ = 16_000
export const VOICE_KBPS = 32
