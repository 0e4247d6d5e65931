// The to-do list and its bottom bar. Empty until the task lists are drawn here.

export function TodoScreen() {
  return <div className="todo-screen" />;
}

export function TasksBottomNavBar() {
  return null;
}
