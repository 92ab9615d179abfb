/*
 * Checks `parseVideoId` on two tables of addresses: those that must yield an 11-character id, and
 * those that must yield null. Each row runs as its own test and calls the parser directly, so no
 * network or player script is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseVideoId } from './youtube';

describe('parseVideoId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=6jQ7y_qQYUA', '6jQ7y_qQYUA'],
    ['https://youtube.com/watch?feature=share&v=6jQ7y_qQYUA&t=42s', '6jQ7y_qQYUA'],
    ['https://m.youtube.com/watch?v=Q5s4n9r-JGU&list=PL123&index=2', 'Q5s4n9r-JGU'],
    ['http://www.youtube.com/watch?v=Q5s4n9r-JGU#t=10', 'Q5s4n9r-JGU'],
    ['https://music.youtube.com/watch?v=Q5s4n9r-JGU', 'Q5s4n9r-JGU'],
    ['https://youtu.be/Q5s4n9r-JGU', 'Q5s4n9r-JGU'],
    ['https://youtu.be/Q5s4n9r-JGU?si=AbCdEf&t=3', 'Q5s4n9r-JGU'],
    ['https://www.youtube.com/embed/6jQ7y_qQYUA?start=30&rel=0', '6jQ7y_qQYUA'],
    ['https://www.youtube-nocookie.com/embed/6jQ7y_qQYUA', '6jQ7y_qQYUA'],
    ['https://www.youtube.com/shorts/6jQ7y_qQYUA', '6jQ7y_qQYUA'],
    ['https://youtube.com/shorts/6jQ7y_qQYUA/?feature=share', '6jQ7y_qQYUA'],
    ['https://www.youtube.com/live/6jQ7y_qQYUA?si=x', '6jQ7y_qQYUA'],
    ['https://WWW.YouTube.com/watch?v=6jQ7y_qQYUA', '6jQ7y_qQYUA'],
    ['  www.youtube.com/watch?v=6jQ7y_qQYUA  ', '6jQ7y_qQYUA'],
    ['youtu.be/6jQ7y_qQYUA', '6jQ7y_qQYUA'],
  ])('%s gives %s', (address, id) => {
    expect(parseVideoId(address)).toBe(id);
  });

  // Near misses matter most here: hosts are matched whole, so `youtube.com.example.org` fails
  // despite its beginning, and a 12-character id is refused rather than cut to 11.
  it.each([
    '',
    'not an address',
    '6jQ7y_qQYUA',
    'https://videos.example.org/ocean-plastic',
    'https://vimeo.com/76979871',
    'https://www.youtube.com/',
    'https://www.youtube.com/watch',
    'https://www.youtube.com/watch?v=short',
    'https://www.youtube.com/watch?v=6jQ7y_qQYUA1',
    'https://www.youtube.com/watch?v=6jQ7y%20QYUA',
    'https://youtu.be/',
    'https://www.youtube.com/channel/UCabcdefghijk',
    'https://www.youtube.com/results?search_query=recycling',
    'https://youtube.com.example.org/watch?v=6jQ7y_qQYUA',
    'https://notyoutube.com/watch?v=6jQ7y_qQYUA',
    'ftp://www.youtube.com/watch?v=6jQ7y_qQYUA',
    'javascript:alert("https://youtu.be/6jQ7y_qQYUA")',
  ])('%j gives no id', (address) => {
    expect(parseVideoId(address)).toBeNull();
  });
});
