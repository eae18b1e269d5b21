// The pages/user loading unit.
import type { Component } from 'vue'

export const pages: Record<string, Component> = {}
