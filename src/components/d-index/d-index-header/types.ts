export interface DIndexHeaderProps {
  /** "input": the editable sentence with "取消"; "text": the label "创建新的计划" only. */
  type?: 'input' | 'text'
  /** A thin dark line under the text. */
  hasBorder?: boolean
  /** Bound both ways; the header keeps its own copy, which only typing and setTextValue change. */
  text?: string
}

export interface DIndexHeaderEmits {
  'update:text': [text: string]
  'update:focus': [focused: boolean]
  back: []
  textHandleClick: []
}

/** What a parent's `ref` of `d-index-header` can call. */
export interface DIndexHeaderExpose {
  /** The header's text = text, then `update:text`. */
  setTextValue(text: string): void
}
