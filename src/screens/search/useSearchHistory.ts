import { ref } from 'vue'
import { getJson, removeCookie, setJson } from '@/app/session'

function readHistory(): string[] {
  const h = getJson('searchs')
  return Array.isArray(h) ? h.filter((k): k is string => typeof k === 'string') : []
}

/** The keywords searched before, oldest first, each once; kept in the device store until cleared. */
export function useSearchHistory() {
  const historySearchLists = ref<string[]>(readHistory())

  /** An existing keyword keeps its place; nothing is dropped except by clearing. */
  function addHistory(k: string): void {
    if (!k || historySearchLists.value.includes(k)) return
    historySearchLists.value = [...historySearchLists.value, k]
    setJson('searchs', historySearchLists.value)
  }

  function clearHistory(): void {
    removeCookie('searchs')
    historySearchLists.value = []
  }

  return { historySearchLists, addHistory, clearHistory }
}
