/**
 * The editor of one persona, loaded the first time it opens. Its eight texts are plain text; the
 * persona's title and name hold at most 40 user-perceived characters. It answers the edited
 * persona with every text trimmed, or nothing when cancelled.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { trimText } from '../../../core/utils/model_utils';
import { useRoute } from '../../../platform/navigator';
import { identityMaskNameLimit } from './identity_mask_rules';
import { EditorDialogActions } from './settings_section_parts';
import { limitPerceivedLength, perceivedLength } from './settings_section_rules';

/**
 * The keys double as the form's field keys. Each needs an entry in `fields`, because saving builds
 * its answer from that list and the cast there keeps the compiler from reporting a missing one.
 */
export interface IdentityMaskEditorTexts {
  readonly name: string;
  readonly personaName: string;
  readonly age: string;
  readonly gender: string;
  readonly profile: string;
  readonly profileBackground: string;
  readonly preferences: string;
  readonly appearance: string;
}

export interface IdentityMaskEditorValue extends IdentityMaskEditorTexts {
  /** None for a new persona. */
  readonly id: number | undefined;
  /**
   * Not editable here. It is handed back unchanged with the id, so that editing a persona does not
   * lose its place in the order.
   */
  readonly sortOrder: number | undefined;
}

type FieldKey = keyof IdentityMaskEditorTexts;

interface FieldSpec {
  readonly key: FieldKey;
  readonly label: string;
  readonly hint: string;
  readonly multiline: boolean;
  /**
   * Counted in perceived characters. Without it the text is unlimited and no counter is shown.
   */
  readonly limit?: number;
}

/**
 * The order is part of the layout: entries 0 and 1 get a row each, 2 and 3 share one, and the rest
 * follow below. The first entry takes the focus and the last one displays the error, so moving an
 * entry moves those roles too.
 */
const fields: readonly FieldSpec[] = [
  {
    key: 'name',
    label: '面具名称',
    hint: '例如：校园日常 / 冷感姐姐 / 治愈系',
    multiline: false,
    limit: identityMaskNameLimit,
  },
  {
    key: 'personaName',
    label: '姓名',
    hint: '用于注入的人物姓名',
    multiline: false,
    limit: identityMaskNameLimit,
  },
  { key: 'age', label: '年龄', hint: '例如：22', multiline: false },
  { key: 'gender', label: '性别', hint: '例如：女', multiline: false },
  {
    key: 'profile',
    label: '个人资料',
    hint: '简要写这个身份的基本信息、说话风格或核心设定',
    multiline: true,
  },
  {
    key: 'profileBackground',
    label: '个人资料背景提示',
    hint: '补充成长经历、职业、环境、关系线索等提示',
    multiline: true,
  },
  {
    key: 'preferences',
    label: '个人喜好',
    hint: '例如喜欢的食物、讨厌的称呼、偏好的互动方式',
    multiline: true,
  },
  { key: 'appearance', label: '个人外貌', hint: '例如发型、身高、穿搭、气质等', multiline: true },
];

const emptyTexts: IdentityMaskEditorTexts = {
  name: '',
  personaName: '',
  age: '',
  gender: '',
  profile: '',
  profileBackground: '',
  preferences: '',
  appearance: '',
};

/**
 * Edits a local copy of the texts and gives nothing back until saving, when the route closes with
 * the complete value. `initial` decides between creating and editing, which shows in the title and
 * in whether the answer carries an id.
 */
export function IdentityMaskEditorDialog({ initial }: { initial: IdentityMaskEditorValue | undefined }) {
  const route = useRoute();
  // The initialiser runs only on the first render, so a later change of `initial` does not replace
  // what is being typed.
  const [texts, setTexts] = useState<IdentityMaskEditorTexts>(() => {
    if (initial === undefined) return emptyTexts;
    // The id and sort order are split off so that the state holds texts only; saving takes them
    // from `initial` again.
    const { id: _id, sortOrder: _sortOrder, ...given } = initial;
    return given;
  });
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    // Checked on the trimmed text, so a name of spaces alone counts as missing. The dialog stays
    // open with everything typed so far.
    if (trimText(texts.name) === '') {
      // Shown under the last field, nearest the buttons, where the eye is when saving.
      setError('请先填写面具名称');
      return;
    }
    // Trimming waits until saving; doing it on each keystroke would make it impossible to type a
    // space between two words.
    const trimmed = Object.fromEntries(
      fields.map((field) => [field.key, trimText(texts[field.key])]),
    ) as unknown as IdentityMaskEditorTexts;
    route.close({
      ...trimmed,
      id: initial?.id,
      sortOrder: initial?.sortOrder,
    } satisfies IdentityMaskEditorValue);
  };

  // Called as a plain function and not used as a component: a component declared inside the render
  // would be a new type each time, and its input would be remounted and lose focus on every
  // keystroke.
  const field = (spec: FieldSpec, index: number) => {
    const value = texts[spec.key];
    const last = index === fields.length - 1;
    return (
      <TextField
        key={spec.key}
        label={spec.label}
        placeholder={spec.hint}
        value={value}
        autoFocus={index === 0}
        multiline={spec.multiline}
        minRows={spec.multiline ? 2 : undefined}
        maxRows={spec.multiline ? 4 : undefined}
        fullWidth
        error={last && error !== undefined}
        helperText={
          last && error !== undefined
            ? error
            : spec.limit === undefined
              ? undefined
              : `${perceivedLength(value)}/${spec.limit}`
        }
        onChange={(event) => {
          const next = event.target.value;
          // Over-long input is cut here, pasted text included, so the counter cannot pass the
          // limit through typing.
          setTexts({
            ...texts,
            [spec.key]: spec.limit === undefined ? next : limitPerceivedLength(next, spec.limit),
          });
          // Any edit clears the error, in whichever field it happens; the name is checked again at
          // the next save.
          setError(undefined);
        }}
      />
    );
  };

  return (
    <>
      <DialogTitle>{initial === undefined ? '新建面具' : '编辑面具'}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 8 }}>
        {field(fields[0]!, 0)}
        {field(fields[1]!, 1)}
        <div style={{ display: 'flex', gap: 12 }}>
          {field(fields[2]!, 2)}
          {field(fields[3]!, 3)}
        </div>
        {fields.slice(4).map((spec, offset) => field(spec, offset + 4))}
      </DialogContent>
      <EditorDialogActions onSave={save} />
    </>
  );
}
