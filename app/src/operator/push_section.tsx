// 推送: compose a send (everyone, tags or registration ids; a notification with title, text and extras
// whose number kinds are kept, or a custom message), see the body it makes, send it, and read what each
// send reached; the recent sends.

import { useState } from 'react';
import type { JsonValue } from '@quvela/wire/decode';
import { writeJson, type JsonOut } from '@quvela/wire/encode';
import { call, list, num, obj, str, type Obj } from './api';
import { ConfirmDialog } from './confirm_dialog';
import { Failed, Figure } from './crash_section';
import { count, dateTime } from './format';
import { Rows } from './rows';
import { useAction, useLoad } from './use_load';
import s from './console.module.css';

type ExtraKind = 'text' | 'int' | 'real' | 'bool';
interface Extra {
  id: number;
  key: string;
  kind: ExtraKind;
  value: string;
}

const KIND_NAMES: Record<ExtraKind, string> = { text: '文本', int: '整数', real: '小数', bool: '真假' };

/** The extras as JSON values of their kind, or the first row that cannot be one. */
function extrasOf(rows: readonly Extra[]): { extras: Record<string, JsonOut> } | { problem: string } {
  const extras: Record<string, JsonOut> = {};
  for (const r of rows) {
    const key = r.key.trim();
    if (key === '' && r.value === '') continue;
    if (key === '') return { problem: '附加字段缺少键名' };
    if (r.kind === 'int') {
      if (!/^-?[0-9]{1,19}$/.test(r.value.trim())) return { problem: `${key} 须为整数` };
      extras[key] = BigInt(r.value.trim());
    } else if (r.kind === 'real') {
      const v = Number(r.value.trim());
      if (r.value.trim() === '' || !Number.isFinite(v)) return { problem: `${key} 须为数字` };
      extras[key] = v;
    } else if (r.kind === 'bool') {
      extras[key] = r.value === 'true';
    } else {
      extras[key] = r.value;
    }
  }
  return { extras };
}

const audienceText = (a: JsonValue | undefined): string => {
  if (a === 'all') return '所有设备';
  const o = obj(a);
  if (Array.isArray(o.tag)) return `标签 ${o.tag.map(String).join('、')}`;
  if (Array.isArray(o.registrationId)) return `${o.registrationId.length} 个注册 ID`;
  return '—';
};

const webPushText = (d: Obj): string => {
  const w = d.webPush;
  if (w === null || w === undefined) return '未接入';
  const o = obj(w);
  return `${count(num(o.sent))} / ${count(num(o.failed))} / ${count(num(o.removed))}`;
};

interface PushData {
  registrations: number;
  online: number;
  streams: number;
  sends: Obj[];
}
const read = (v: JsonValue): PushData => {
  const d = obj(v);
  return { registrations: num(d.registrations), online: num(d.online), streams: num(d.streams), sends: list(d.sends) };
};

export function PushSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('push', read, signOut);
  const [audience, setAudience] = useState<'all' | 'tag' | 'registrationId'>('tag');
  const [names, setNames] = useState('kestro');
  const [kind, setKind] = useState<'notification' | 'message'>('notification');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [extras, setExtras] = useState<Extra[]>([]);
  const [nextId, setNextId] = useState(1);
  const { busy: sending, outcome, run } = useAction(signOut);
  // A send to everyone waits for a yes.
  const [confirming, setConfirming] = useState(false);

  const split = names
    .split(/[\s,，、]+/)
    .map((x) => x.trim())
    .filter(Boolean);
  const made = extrasOf(extras);
  let body: JsonOut | undefined;
  let problem = '';
  if ('problem' in made) problem = made.problem;
  else if (text.trim() === '') problem = kind === 'notification' ? '请填写通知内容' : '请填写消息内容';
  else if (audience !== 'all' && split.length === 0) problem = audience === 'tag' ? '请填写标签' : '请填写注册 ID';
  if (!problem && !('problem' in made)) {
    const event: Record<string, JsonOut> = {};
    if (title.trim()) event.title = title.trim();
    event[kind === 'notification' ? 'alert' : 'content'] = text;
    if (Object.keys(made.extras).length) event.extras = made.extras;
    body = { audience: audience === 'all' ? 'all' : { [audience]: split }, [kind]: event };
  }

  const send = async () => {
    if (body === undefined) return;
    const sent = body;
    await run(async () => {
      const d = obj(await call('push/send', { method: 'POST', body: sent }));
      const del = obj(d.delivery);
      reload();
      return {
        ok: true,
        text: `已发送（消息 ${str(String(d.msgId ?? ''))}）：发往 ${count(num(del.registrations))} 台设备，${count(num(del.streamsReached))} 台在线收到；Web Push 成功 / 失败 / 移除：${webPushText(del)}`,
      };
    });
  };

  const setExtra = (id: number, change: Partial<Extra>) => setExtras(extras.map((e) => (e.id === id ? { ...e, ...change } : e)));

  return (
    <>
      {loaded.state === 'failed' ? (
        <Failed message={loaded.message} retry={reload} />
      ) : (
        <div className={s.figures}>
          <Figure label="注册设备" value={loaded.state === 'ready' ? count(loaded.data.registrations) : '…'} />
          <Figure label="在线设备" value={loaded.state === 'ready' ? count(loaded.data.online) : '…'} />
          <Figure label="打开的推送连接" value={loaded.state === 'ready' ? count(loaded.data.streams) : '…'} />
        </div>
      )}
      <div className={s.columns}>
        <section className={s.card} aria-labelledby="push-compose">
          <h2 id="push-compose" className={s.cardTitle}>
            发送推送
          </h2>
          <fieldset className={s.fieldset}>
            <legend>发给</legend>
            {(
              [
                ['all', '所有设备'],
                ['tag', '标签'],
                ['registrationId', '注册 ID'],
              ] as const
            ).map(([v, label]) => (
              <label key={v} className={s.radio}>
                <input type="radio" name="audience" checked={audience === v} onChange={() => setAudience(v)} /> {label}
              </label>
            ))}
            {audience !== 'all' && (
              <label className={s.field}>
                <span>{audience === 'tag' ? '标签（逗号分隔）' : '注册 ID（逗号或换行分隔）'}</span>
                <textarea rows={audience === 'tag' ? 1 : 3} value={names} onChange={(e) => setNames(e.target.value)} />
              </label>
            )}
          </fieldset>
          <fieldset className={s.fieldset}>
            <legend>类型</legend>
            <label className={s.radio}>
              <input type="radio" name="kind" checked={kind === 'notification'} onChange={() => setKind('notification')} /> 通知
            </label>
            <label className={s.radio}>
              <input type="radio" name="kind" checked={kind === 'message'} onChange={() => setKind('message')} /> 自定义消息
            </label>
          </fieldset>
          <label className={s.field}>
            <span>标题（可不填）</span>
            <input value={title} maxLength={100} onChange={(e) => setTitle(e.target.value)} />
          </label>
          <label className={s.field}>
            <span>{kind === 'notification' ? '通知内容' : '消息内容'}</span>
            <textarea rows={2} value={text} maxLength={2000} onChange={(e) => setText(e.target.value)} />
          </label>
          <fieldset className={s.fieldset}>
            <legend>附加字段（extras）</legend>
            {extras.map((e) => (
              <div key={e.id} className={s.extraRow}>
                <input aria-label="键" placeholder="键" value={e.key} onChange={(ev) => setExtra(e.id, { key: ev.target.value })} />
                <select aria-label="类型" value={e.kind} onChange={(ev) => setExtra(e.id, { kind: ev.target.value as ExtraKind })}>
                  {Object.entries(KIND_NAMES).map(([k, name]) => (
                    <option key={k} value={k}>
                      {name}
                    </option>
                  ))}
                </select>
                {e.kind === 'bool' ? (
                  <select aria-label="值" value={e.value === 'true' ? 'true' : 'false'} onChange={(ev) => setExtra(e.id, { value: ev.target.value })}>
                    <option value="true">true</option>
                    <option value="false">false</option>
                  </select>
                ) : (
                  <input
                    aria-label="值"
                    placeholder="值"
                    inputMode={e.kind === 'text' ? 'text' : 'decimal'}
                    value={e.value}
                    onChange={(ev) => setExtra(e.id, { value: ev.target.value })}
                  />
                )}
                <button type="button" className={s.iconButton} aria-label={`删除 ${e.key || '这一行'}`} onClick={() => setExtras(extras.filter((x) => x.id !== e.id))}>
                  ×
                </button>
              </div>
            ))}
            <button
              type="button"
              className={s.secondary}
              onClick={() => {
                setExtras([...extras, { id: nextId, key: '', kind: 'text', value: '' }]);
                setNextId(nextId + 1);
              }}
            >
              添加字段
            </button>
          </fieldset>
          {problem && <p className={s.note}>{problem}</p>}
          <button
            type="button"
            className={s.primary}
            disabled={body === undefined || sending}
            onClick={() => (audience === 'all' ? setConfirming(true) : void send())}
          >
            {sending ? '发送中…' : '发送'}
          </button>
          <ConfirmDialog
            open={confirming}
            title="发给所有设备？"
            confirm="确认发送"
            onCancel={() => setConfirming(false)}
            onConfirm={() => {
              setConfirming(false);
              void send();
            }}
          >
            这条{kind === 'notification' ? '通知' : '自定义消息'}将发给全部
            {loaded.state === 'ready' ? ` ${count(loaded.data.registrations)} ` : ''}
            台注册设备，发出后不能撤回。
          </ConfirmDialog>
          {outcome && (
            <p className={outcome.ok ? s.success : s.error} role="status">
              {outcome.text}
            </p>
          )}
        </section>
        <section className={s.card} aria-labelledby="push-preview">
          <h2 id="push-preview" className={s.cardTitle}>
            预览
          </h2>
          {kind === 'notification' ? (
            <div className={s.notification}>
              <strong>{title.trim() || 'Quvela'}</strong>
              <span>{text || '（通知内容）'}</span>
            </div>
          ) : (
            <p className={s.note}>自定义消息不显示给用户，只交给应用。</p>
          )}
          <pre className={s.stack} data-send-body>
            {body === undefined ? '—' : writeJson(body)}
          </pre>
        </section>
      </div>
      <section className={s.card} aria-labelledby="push-sends">
        <h2 id="push-sends" className={s.cardTitle}>
          最近的发送
        </h2>
        {loaded.state === 'ready' && (
          <Rows
            name="push-sends"
            empty="还没有从这里发送过。"
            head={['时间', '发给', '内容', '设备', '在线收到', 'Web Push 成功 / 失败 / 移除']}
            keys={loaded.data.sends.map((x) => String(x.msgId))}
            rows={loaded.data.sends.map((x) => {
              const del = obj(x.delivery);
              return [
                dateTime(num(x.at)),
                audienceText(x.audience),
                (str(x.kind) === 'message' ? '［消息］' : '') + [str(x.title), str(x.text)].filter(Boolean).join('：'),
                count(num(del.registrations)),
                count(num(del.streamsReached)),
                webPushText(del),
              ];
            })}
          />
        )}
      </section>
    </>
  );
}
