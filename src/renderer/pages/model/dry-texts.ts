// What the dry-vocal screens call each check item, problem and song category.
import type { DryCheck, DryCheckItem, DrySource } from '../../../shared/dry.ts';
import type { DryCategory } from '../../../shared/types.ts';

export const ITEM_NAME: Readonly<Record<DryCheckItem, string>> = {
  compressed: '格式',
  bandwidth: '降噪',
  clip: '爆音',
  noise: '底噪',
  leak: '漏伴奏',
  reverb: '混响',
  level: '音量',
};

export interface IssueText {
  title: string;
  detail: string;
}

const measured = (finding: string | false, advice: string): string => (finding ? finding + advice : advice);

/** The advice differs where a recording is fixed in the studio and an import when it is exported. */
export function problemText(item: DryCheckItem, check: DryCheck, source: DrySource): IssueText {
  const rec = source === 'record';
  switch (item) {
    case 'compressed':
      return { title: `是 ${check.format.toUpperCase()} 压缩格式`, detail: '压缩会截掉高频，训练效果变差。用 WAV 或 FLAC 重新导出再导入，不要转成 MP3。' };
    // A result without its measure (0) gives the advice alone, never "0 kHz" or "0 处".
    case 'bandwidth':
      return { title: '高频被截掉了', detail: measured(check.bandwidthKhz > 0 && `${Math.round(check.bandwidthKhz)} kHz 以上几乎没有声音，多半是降噪开得太重。`, rec ? '关掉声卡上的降噪，重录这一首。' : '关掉降噪后重新导出。') };
    case 'clip':
      return { title: '爆音', detail: measured(check.clipEvents > 0 && `有 ${check.clipEvents} 处爆音。`, rec ? '把增益调小一点，重录这一首。' : '录的时候把增益调小一点。') };
    case 'noise':
      return { title: '底噪大', detail: '关掉空调、风扇，在安静的房间重录' };
    case 'leak':
      return { title: '漏伴奏', detail: '伴奏漏进了麦克风。戴耳机听伴奏，不要用音箱放。' };
    case 'reverb':
      return { title: '有混响', detail: rec ? '关掉声卡上的混响和电音，重录这一首' : '录的时候关掉混响、延迟这些效果' };
    case 'level':
      return { title: '音量太低', detail: '整体偏小，录的时候把增益调大一点' };
  }
}

export const unknownText = (item: DryCheckItem): IssueText => ({ title: ITEM_NAME[item], detail: '无法判断，不算有问题' });

export interface CategoryInfo {
  label: string;
  /** Suggested number of songs. */
  count: string;
  /** What the songs of the category must hold. */
  holds: string;
  male: string;
  female: string;
}

/** The song categories of a dry-vocal batch; the recording guide lists the same table. */
export const CATEGORY_INFO: Readonly<Record<DryCategory, CategoryInfo>> = {
  low: { label: '低音多', count: '2～3 首', holds: '主歌压得很低，唱到自己最低的音', male: '《成都》《安河桥》', female: '《后来》《红豆》' },
  high: { label: '高音多', count: '2～3 首', holds: '副歌很高，唱到自己最高还能唱稳的音', male: '《死了都要爱》《海阔天空》', female: '《光年之外》《野子》' },
  switch: { label: '真假声切换', count: '2～3 首', holds: '真声和假声来回换', male: '《李白》《消愁》', female: '《小幸运》《勇气》' },
  soft: { label: '轻声抒情', count: '2～3 首', holds: '从头到尾轻轻地唱，气声多', male: '《晴天》《南山南》', female: '《遇见》《匆匆那年》' },
  power: { label: '副歌用力', count: '2～3 首', holds: '副歌放开嗓子唱，声音饱满', male: '《平凡之路》《追梦赤子心》', female: '《泡沫》《飘洋过海来看你》' },
  live: { label: '直播常唱', count: '3～5 首', holds: '直播间里最常点、最常唱的歌', male: '自己直播常唱的歌', female: '自己直播常唱的歌' },
};
