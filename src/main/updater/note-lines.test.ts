/*
 * Table cases push note texts through noteLines and compare the resulting lines, covering marks,
 * tags, entities and hidden elements; a second test covers which note of a per-version list is
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { noteLines } from './note-lines.ts';

describe('noteLines', () => {
  it.each([
    ['a heading and two list lines', '# 1.2.0\r\n- 歌词更准了\n2. 启动更快', ['歌词更准了', '启动更快']],
    ['html with breaks and closing tags', '<p>修好了 <b>闪退</b></p><ul><li>一</li><LI>二</li></ul>三<BR/>四<br>', ['修好了 闪退', '一', '二', '三', '四']],
    ['marks need white space after them', '-不是列表\n*  是列表\n+\t也是\n10.十', ['-不是列表', '是列表', '也是', '10.十']],
    ['script and style contents go', '<style>p { color: red }</style><p>新版</p><SCRIPT type="x">alert(1)</Script>好了<script>never closed', ['新版', '好了']],
    ['entities are decoded after the tags', '<p>A &amp; B &lt;b&gt;</p>&#20048;&#x66F2;&nbsp;好&unknown;&#0;', ['A & B <b>', '乐曲\u00a0好&unknown;\ufffd']],
    ['nothing', null, []],
  ])('%s', (_name, notes, lines) => {
    expect(noteLines(notes, '1.2.0')).toEqual(lines);
  });

  it('takes the note of the asked version from a list, else the first one', () => {
    const list = [
      { version: '1.3.0', note: '- 三' },
      { version: '1.2.0', note: '- 二' },
    ];
    // Second in the list, yet chosen, because an equal version beats position.
    expect(noteLines(list, '1.2.0')).toEqual(['二']);
    expect(noteLines(list, '9.9.9')).toEqual(['三']);
    // The matching entry wins even with a null note, so the result is empty rather than another
    // version's text.
    expect(noteLines([{ version: '1.2.0', note: null }], '1.2.0')).toEqual([]);
  });
});
