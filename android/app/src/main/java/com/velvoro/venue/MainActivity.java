package com.velvoro.venue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
