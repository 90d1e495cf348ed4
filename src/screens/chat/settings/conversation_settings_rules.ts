/** The confirmation texts of the conversation settings page's own actions. */

export function clearConversationConfirmText(characterName: string): string {
  return `确认清空与“${characterName}”的全部聊天记录？\n\n不会删除对话入口。`;
}

export function deleteConversationConfirmText(characterName: string): string {
  return `确认删除与“${characterName}”的这个对话？\n\n会删除当前对话入口、聊天记录和本对话设置，但不会删除角色。`;
}
