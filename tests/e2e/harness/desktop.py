"""What the X display shows outside the page: the buttons of an application's windows through the
accessibility bus, and a region of the screen as a PNG. Run by the system's python3 (python3-gi)."""
import json
import sys

import gi


def button_names(app_name):
    gi.require_version('Atspi', '2.0')
    from gi.repository import Atspi

    names = []

    def walk(acc, depth):
        if depth > 60:
            return
        try:
            role = acc.get_role_name()
            name = acc.get_name() or ''
            count = acc.get_child_count()
        except Exception:
            return
        if role in ('push button', 'toggle button') and name:
            names.append(name)
        for i in range(count):
            try:
                child = acc.get_child_at_index(i)
            except Exception:
                child = None
            if child is not None:
                walk(child, depth + 1)

    desktop = Atspi.get_desktop(0)
    for i in range(desktop.get_child_count()):
        app = desktop.get_child_at_index(i)
        if app is not None and (app.get_name() or '') == app_name:
            walk(app, 0)
    return names


def grab(x, y, width, height, out):
    gi.require_version('Gdk', '3.0')
    from gi.repository import Gdk

    root = Gdk.get_default_root_window()
    pixbuf = Gdk.pixbuf_get_from_window(root, x, y, width, height)
    if pixbuf is None:
        raise SystemExit('no picture of the screen')
    pixbuf.savev(out, 'png', [], [])


if __name__ == '__main__':
    command = sys.argv[1]
    if command == 'buttons':
        print(json.dumps(button_names(sys.argv[2]), ensure_ascii=False))
    elif command == 'grab':
        x, y, width, height = (int(v) for v in sys.argv[2:6])
        grab(x, y, width, height, sys.argv[6])
    else:
        raise SystemExit('unknown command ' + command)
