/*
 * Pinia store holding the token, read once when its state is created, and the cards load() fetches
 * with it.
 */
import { defineStore } from 'pinia'
import { loadCards, storedToken, type Card } from '../yardstick-calls'

export const useCards = defineStore('cards', {
  state: () => ({ token: storedToken(), cards: [] as Card[] }),
  actions: {
    async load() {
      this.cards = await loadCards(this.token)
    },
  },
})
