// The media type of a music's bytes, from their first twelve bytes; null leaves the element to find
// the format itself.
export function detectAudioMediaType(bytes: Uint8Array): string | null {
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) if (bytes[at + i] !== value.charCodeAt(i)) return false;
    return true;
  };
  if (text(0, 'RIFF') && text(8, 'WAVE')) return 'audio/wav';
  if (text(0, 'ID3')) return 'audio/mpeg';
  if (text(4, 'ftyp')) return 'audio/mp4';
  if (text(0, 'fLaC')) return 'audio/flac';
  return null;
}
